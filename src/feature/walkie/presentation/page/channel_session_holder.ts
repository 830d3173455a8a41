// The one session of one channel screen: made on the first lookup, closed once when the screen
// is removed. It lives beside the screen's page, not inside React's component lifecycle, so
// re-renders, double effects and theme or language switches never close or recreate it.
import type { ChannelScreenSession } from './walkie_screen_scope';

export class ChannelSessionHolder {
  private made: ChannelScreenSession | undefined;
  private closed = false;

  constructor(private readonly create: () => ChannelScreenSession) {}

  get session(): ChannelScreenSession {
    if (this.closed) throw new Error('The channel screen was removed; its session is closed');
    this.made ??= this.create();
    return this.made;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Closes the session, if one was made; later calls do nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.made?.close();
  }
}
