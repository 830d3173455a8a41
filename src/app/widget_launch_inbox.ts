// Widget launches that arrive while the app starts, before the application frame listens, are
// kept here and handed to the first listener, so a tap during start-up is not lost. Later
// launches go straight through; none is de-duplicated (only the launch that opened the app is
// checked against the taken nonce).
import type { Stream, Subscription } from '../core/async/stream';
import type { HomeWidgetLaunch as HomeWidgetLaunchLike } from '../core/home_widget/home_widget_launch';

const KEEP_AT_MOST = 8;

export class WidgetLaunchInbox {
  private readonly kept: HomeWidgetLaunchLike[] = [];
  private listener: ((launch: HomeWidgetLaunchLike) => void) | undefined;
  private readonly subscription: Subscription;

  constructor(launches: Stream<HomeWidgetLaunchLike>) {
    this.subscription = launches.listen((launch) => this.deliver(launch));
  }

  /** Becomes the one listener: first the kept launches, in order, then every new one. */
  listen(listener: (launch: HomeWidgetLaunchLike) => void): () => void {
    this.listener = listener;
    for (const launch of this.kept.splice(0)) listener(launch);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  async close(): Promise<void> {
    this.listener = undefined;
    await this.subscription.cancel();
  }

  private deliver(launch: HomeWidgetLaunchLike): void {
    if (this.listener) {
      this.listener(launch);
      return;
    }
    // Only the newest few matter while nobody listens; the last one decides where the app lands.
    if (this.kept.length >= KEEP_AT_MOST) this.kept.shift();
    this.kept.push(launch);
  }
}
