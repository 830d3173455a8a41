// The one logging call of the program. Every line goes to the console as "sivo-diag " + message
// and to the installed sink (the diagnostic log, once it is started). Logging never throws and
// never makes its caller wait. Secrets (private seeds, passphrases, invite texts) never reach it.

export type LogSink = (message: string) => void;

let sink: LogSink | undefined;
let consoleEnabled = true;

export const Logger = {
  diagnostic(message: string): void {
    try {
      if (consoleEnabled) console.log(`sivo-diag ${message}`);
      sink?.(message);
    } catch {
      // a failing sink must not reach the caller
    }
  },
  /** Installs where lines go besides the console (undefined removes it). */
  setSink(next: LogSink | undefined): void {
    sink = next;
  },
  /** Tests and benchmarks turn the console copy off. */
  setConsoleEnabled(on: boolean): void {
    consoleEnabled = on;
  },
};

/**
 * Makes remote text (sender ids, names, addresses) safe to put into a log line: control
 * characters, line breaks and backslashes are escaped, and the text is bounded, so a peer cannot
 * forge log lines.
 */
export function escapeRemoteText(text: string, maxLength = 128): string {
  let out = '';
  for (const ch of text) {
    if (out.length >= maxLength) {
      out += '…';
      break;
    }
    const c = ch.codePointAt(0)!;
    if (ch === '\\') out += '\\\\';
    else if (c < 0x20 || c === 0x7f || (c >= 0x80 && c < 0xa0) || c === 0x2028 || c === 0x2029) {
      out += `\\u${c.toString(16).padStart(4, '0')}`;
    } else out += ch;
  }
  return out;
}
