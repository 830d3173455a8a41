// One stream of the live facade: the facade's own broadcast controller, which consumers keep for
// the facade's life, fed by one forward subscription to the stream of whichever transport it is
// bound to now. It remembers that transport, so a mode change can tell whether the stream still
// follows the transport it left.
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import type { TransferRepository } from '../transfer_repository';

/** Opens the stream of this kind on a transport, or undefined when that transport has none. */
export type StreamOpener<T> = (transport: TransferRepository) => Stream<T> | undefined;

export class ForwardedStream<T> {
  private readonly controller = StreamController.broadcast<T>();
  private forward: Subscription | undefined;
  private boundTo: TransferRepository | undefined;
  /** Set the first time a consumer asks for this stream; an unrequested stream is never bound. */
  requested = false;

  constructor(private readonly open: StreamOpener<T>) {}

  /** The transport the forward subscription listens to, or undefined while unbound. */
  get source(): TransferRepository | undefined {
    return this.boundTo;
  }

  /** Marks the stream requested, binds it to `transport` unless it is bound already, and returns the facade's view. */
  request(transport: TransferRepository): Stream<T> {
    this.requested = true;
    if (!this.forward) this.bind(transport);
    return this.controller.stream;
  }

  /**
   * Moves the forward subscription to `transport`: cancels the old one and waits for that, then
   * binds unless `stillCurrent` says a newer mode change or a stop came meanwhile, or a consumer
   * request has bound the stream in the meantime.
   */
  async rebind(transport: TransferRepository, stillCurrent: () => boolean): Promise<void> {
    const old = this.forward;
    this.forward = undefined;
    this.boundTo = undefined;
    if (old) await old.cancel();
    if (!stillCurrent() || this.forward) return;
    this.bind(transport);
  }

  /** Cancels the forward subscription (awaited) and closes the controller, ending the consumers' subscriptions. */
  async cancelForward(): Promise<void> {
    const old = this.forward;
    this.forward = undefined;
    this.boundTo = undefined;
    if (old) await old.cancel();
  }

  close(): Promise<void> {
    return this.controller.close();
  }

  private bind(transport: TransferRepository): void {
    const stream = this.open(transport);
    if (!stream) return;
    this.boundTo = transport;
    this.forward = stream.listen(
      (v) => {
        if (!this.controller.isClosed) this.controller.add(v);
      },
      {
        onError: (e) => {
          if (!this.controller.isClosed) this.controller.addError(e);
        },
      },
    );
  }
}
