// Chromium driven over its DevTools port by hand, for the tests that need a really hidden tab.
// Playwright keeps every page it drives focused and visible (it turns on focus emulation on each
// one, and that holds the page visible whatever tab is in front), so a page behind another tab
// never goes hidden under Playwright, and its timers are never throttled. Here nobody emulates
// anything: opening a second tab hides the first, as in a user's browser.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromiumArgs, chromiumPath } from './chromium';

interface Reply {
  id: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** One DevTools connection (to the browser or to one page). */
class DevToolsSession {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      const resolve = this.pending.get(reply.id);
      if (!resolve) return;
      this.pending.delete(reply.id);
      resolve(reply);
    });
  }

  static open(url: string): Promise<DevToolsSession> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      socket.once('open', () => resolve(new DevToolsSession(socket)));
      socket.once('error', reject);
    });
  }

  async send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }), (error) => error && reject(error));
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }

  close(): void {
    this.socket.close();
  }
}

export class DevToolsPage {
  constructor(
    readonly targetId: string,
    private readonly session: DevToolsSession,
  ) {}

  /** Evaluates `expression` in the page, awaiting a promise it returns; the value comes back as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result?: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result?.value as T;
  }

  /** Waits until `expression` is true in the page. */
  async waitFor(expression: string, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        if (await this.evaluate<boolean>(`Boolean(${expression})`)) return;
      } catch {
        // the page may still be loading
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export class DevToolsChromium {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
    private readonly port: number,
    private readonly browser: DevToolsSession,
    private readonly pages: DevToolsSession[] = [],
  ) {}

  /** Starts a headless Chromium with the project's flags plus `extra`. */
  static async launch(extra: readonly string[] = []): Promise<DevToolsChromium> {
    const profileDir = await mkdtemp(join(tmpdir(), 'sivoo-devtools-'));
    const child = spawn(
      chromiumPath(),
      [...chromiumArgs(extra), '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, 'about:blank'],
      { stdio: 'ignore' },
    );
    try {
      // Chromium writes the port it chose into the profile once it listens.
      const end = Date.now() + 15_000;
      let port = 0;
      while (!port) {
        if (child.exitCode !== null) throw new Error(`chromium exited with ${child.exitCode}`);
        if (Date.now() > end) throw new Error('chromium did not open its DevTools port');
        port = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').then(
          (text) => Number(text.split('\n')[0]) || 0,
          () => 0,
        );
        if (!port) await new Promise((r) => setTimeout(r, 100));
      }
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
      return new DevToolsChromium(child, profileDir, port, await DevToolsSession.open(version.webSocketDebuggerUrl));
    } catch (error) {
      child.kill();
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Opens `url` in a new tab in front of the others. */
  async newTab(url: string): Promise<DevToolsPage> {
    const { targetId } = (await this.browser.send('Target.createTarget', { url })) as { targetId: string };
    const session = await DevToolsSession.open(`ws://127.0.0.1:${this.port}/devtools/page/${targetId}`);
    this.pages.push(session);
    return new DevToolsPage(targetId, session);
  }

  async close(): Promise<void> {
    for (const p of this.pages) p.close();
    await this.browser.send('Browser.close').catch(() => {});
    this.browser.close();
    if (this.child.exitCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    await rm(this.profileDir, { recursive: true, force: true });
  }
}
