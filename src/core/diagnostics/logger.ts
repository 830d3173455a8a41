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

/** Bidirectional controls and zero-width characters: they reorder or hide what a line shows. */
function isInvisibleFormat(c: number): boolean {
  return (
    c === 0x061c || // Arabic letter mark
    c === 0x180e || // Mongolian vowel separator
    (c >= 0x200b && c <= 0x200f) || // zero-width space, non-joiner, joiner; left-to-right and right-to-left marks
    (c >= 0x202a && c <= 0x202e) || // embeddings and overrides
    (c >= 0x2060 && c <= 0x206f) || // word joiner, invisible operators, isolates, deprecated format controls
    c === 0xfeff // zero-width no-break space
  );
}

/**
 * Makes remote text (sender ids, names, addresses) safe to put into a log line: control
 * characters, line breaks, bidirectional controls, zero-width characters and backslashes are
 * escaped, and the text is bounded, so a peer cannot forge log lines or make one read otherwise
 * than it is.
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
    else if (c < 0x20 || c === 0x7f || (c >= 0x80 && c < 0xa0) || c === 0x2028 || c === 0x2029 || isInvisibleFormat(c)) {
      out += `\\u${c.toString(16).padStart(4, '0')}`;
    } else out += ch;
  }
  return out;
}
