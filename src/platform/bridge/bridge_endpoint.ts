// One end of the page–host bridge, the same on both sides: it numbers its own calls and waits for
// their replies within the method's time bound, answers the other side's calls through a handler,
// opens event streams on the other side and serves its own, and hands datagram frames to its
// owner. Transport-neutral: its owner passes in received frames and sends the frames it produces.
//
// Both directions are bounded: calls in flight (made or being answered) by count, the calls being
// answered also by their bytes, the calls made by their method's time bound (the handlers that
// answer keep one of their own). Nothing larger than one
// frame is ever sent, since the other side would drop the link or the frame: a call, answer or
// event that would not fit fails alone with the platform error "too_large".

import type { Scheduler } from '@core/async/clock';
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import { decodeBridgeFrame, encodeBridgeFrame, MAX_BRIDGE_FRAME_BYTES, type BridgeFrame } from './bridge_protocol';
import { MissingPluginException, PlatformException, type MethodCall } from '../channels';
import type { ChannelValue } from '../channel_value';
import { timeoutException, type MethodTimeBounds } from '../method_bounds';
import type { Timer } from '@core/async/clock';

/** Most calls and streams either side keeps open at once; more are refused. */
export const MAX_OPEN_CALLS = 4096;
export const MAX_OPEN_STREAMS = 1024;
/** Bytes of the other side's calls this side may be answering at once; more are refused as "busy". */
export const MAX_ANSWERING_BYTES = 64 * 1024 * 1024;
/** The code of a call, answer or event that does not fit in one bridge frame. */
export const TOO_LARGE = 'too_large';

export interface BridgeEndpointOptions {
  readonly send: (bytes: Uint8Array) => void;
  readonly scheduler: Scheduler;
  readonly bounds: MethodTimeBounds;
  /** Answers the other side's calls; throw PlatformException or MissingPluginException. */
  readonly handleCall: (channel: string, call: MethodCall) => Promise<ChannelValue> | ChannelValue;
  /** The stream this side serves for a listen, or undefined when it has none for the channel. */
  readonly eventSource?: (channel: string, args: ChannelValue) => Stream<ChannelValue> | undefined;
  /** Datagram and socket frames go to the owner. */
  readonly onSocketFrame?: (frame: Extract<BridgeFrame, { kind: 'datagram' | 'socketEvent' }>) => void;
  /** A frame that could not be decoded (logged by the owner). */
  readonly onMalformed?: () => void;
}

interface PendingCall {
  resolve: (v: ChannelValue) => void;
  reject: (e: unknown) => void;
  timer: Timer;
}

function asPlatformError(e: unknown): { code: string; message: string; details: ChannelValue } {
  if (e instanceof PlatformException) return { code: e.code, message: e.message, details: e.details };
  return { code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
}

function tooLarge(what: string, bytes: number): { code: string; message: string; details: ChannelValue } {
  return { code: TOO_LARGE, message: `${what} is ${bytes} bytes, more than one bridge frame carries (${MAX_BRIDGE_FRAME_BYTES})`, details: null };
}

export class BridgeEndpoint {
  private nextCallId = 1;
  private nextStreamId = 1;
  private readonly pending = new Map<number, PendingCall>();
  /** Streams this side opened on the other side. */
  private readonly remoteStreams = new Map<number, StreamController<ChannelValue>>();
  /** Streams the other side opened on this side. */
  private readonly servedStreams = new Map<number, Subscription>();
  /** The other side's calls being answered, and the bytes of their frames. */
  private answering = 0;
  private answeringBytes = 0;
  private closedFlag = false;

  constructor(private readonly o: BridgeEndpointOptions) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Sends a frame unless closed; send failures are treated as a closed link by the owner. */
  sendFrame(f: BridgeFrame): void {
    if (this.closedFlag) return;
    this.o.send(encodeBridgeFrame(f));
  }

  /**
   * Sends `f` and never throws. A frame too large to send is replaced by what `tooBig` makes of
   * its size, a value the codec cannot carry by what `unencodable` makes of the error; without
   * them, or when the link is gone, nothing is sent.
   */
  private sendFitting(
    f: BridgeFrame,
    tooBig?: (bytes: number) => BridgeFrame,
    unencodable?: (e: unknown) => BridgeFrame,
  ): void {
    if (this.closedFlag) return;
    try {
      let bytes: Uint8Array;
      try {
        bytes = encodeBridgeFrame(f);
      } catch (e) {
        if (!unencodable) return;
        bytes = encodeBridgeFrame(unencodable(e));
      }
      if (bytes.length > MAX_BRIDGE_FRAME_BYTES) {
        if (!tooBig) return;
        bytes = encodeBridgeFrame(tooBig(bytes.length));
      }
      this.o.send(bytes);
    } catch {
      // the link went away
    }
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.closedFlag) return Promise.reject(new MissingPluginException(`No host side for ${method} on ${channel}: the bridge is closed`));
    if (this.pending.size >= MAX_OPEN_CALLS) return Promise.reject(new PlatformException('busy', 'too many calls in flight'));
    const id = this.nextCallId++;
    let frame: Uint8Array;
    try {
      frame = encodeBridgeFrame({ kind: 'call', id, channel, method, args });
    } catch (e) {
      return Promise.reject(new PlatformException('error', e instanceof Error ? e.message : String(e)));
    }
    if (frame.length > MAX_BRIDGE_FRAME_BYTES) {
      const t = tooLarge(`the call ${method} on ${channel}`, frame.length);
      return Promise.reject(new PlatformException(t.code, t.message));
    }
    const ms = this.o.bounds.boundFor(channel, method);
    return new Promise<ChannelValue>((resolve, reject) => {
      const timer = this.o.scheduler.setTimeout(() => {
        if (this.pending.delete(id)) reject(timeoutException(channel, method, ms));
      }, ms);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.o.send(frame);
      } catch (e) {
        this.pending.delete(id);
        timer.cancel();
        reject(
          e instanceof PlatformException || e instanceof MissingPluginException
            ? e
            : new PlatformException('error', e instanceof Error ? e.message : String(e)),
        );
      }
    });
  }

  /** A broadcast stream of the other side's events; the listen starts with the first listener. */
  receiveBroadcastStream(channel: string, args: ChannelValue): Stream<ChannelValue> {
    let id = 0;
    const controller: StreamController<ChannelValue> = StreamController.broadcast<ChannelValue>({
      onListen: () => {
        if (this.closedFlag) {
          void controller.close();
          return;
        }
        id = this.nextStreamId++;
        this.remoteStreams.set(id, controller);
        this.sendFrame({ kind: 'listen', stream: id, channel, args });
      },
      onCancel: () => {
        if (this.remoteStreams.get(id) === controller) {
          this.remoteStreams.delete(id);
          this.sendFrame({ kind: 'cancel', stream: id });
        }
      },
    });
    return controller.stream;
  }

  /** Feeds one received binary message. */
  receive(bytes: Uint8Array): void {
    if (this.closedFlag) return;
    const f = decodeBridgeFrame(bytes);
    if (!f) {
      this.o.onMalformed?.();
      return;
    }
    switch (f.kind) {
      case 'call':
        this.take(f.id, f.channel, { method: f.method, args: f.args }, bytes.length);
        return;
      case 'reply':
      case 'error':
      case 'missing': {
        const p = this.pending.get(f.id);
        if (!p) return; // late or unknown: the caller already timed out
        this.pending.delete(f.id);
        p.timer.cancel();
        if (f.kind === 'reply') p.resolve(f.value);
        else if (f.kind === 'error') p.reject(new PlatformException(f.code, f.message, f.details));
        else p.reject(new MissingPluginException(f.message));
        return;
      }
      case 'listen':
        this.serve(f.stream, f.channel, f.args);
        return;
      case 'cancel': {
        const sub = this.servedStreams.get(f.stream);
        this.servedStreams.delete(f.stream);
        void sub?.cancel();
        return;
      }
      case 'event':
        this.remoteStreams.get(f.stream)?.add(f.value);
        return;
      case 'eventError':
        this.remoteStreams.get(f.stream)?.addError(new PlatformException(f.code, f.message, f.details));
        return;
      case 'eventDone': {
        const c = this.remoteStreams.get(f.stream);
        this.remoteStreams.delete(f.stream);
        void c?.close();
        return;
      }
      case 'datagram':
      case 'socketEvent':
        this.o.onSocketFrame?.(f);
        return;
    }
  }

  /** Answers one of the other side's calls, unless too many (or too many bytes) are being answered. */
  private take(id: number, channel: string, call: MethodCall, size: number): void {
    if (this.answering >= MAX_OPEN_CALLS || this.answeringBytes + size > MAX_ANSWERING_BYTES) {
      this.sendFitting({ kind: 'error', id, code: 'busy', message: 'too many calls in flight', details: null });
      return;
    }
    this.answering++;
    this.answeringBytes += size;
    void this.answer(id, channel, call).finally(() => {
      this.answering--;
      this.answeringBytes -= size;
    });
  }

  private async answer(id: number, channel: string, call: MethodCall): Promise<void> {
    let reply: BridgeFrame;
    try {
      const value = await this.o.handleCall(channel, call);
      reply = { kind: 'reply', id, value: value === undefined ? null : value };
    } catch (e) {
      reply = e instanceof MissingPluginException ? { kind: 'missing', id, message: e.message } : { kind: 'error', id, ...asPlatformError(e) };
    }
    this.sendFitting(
      reply,
      (bytes) => ({ kind: 'error', id, ...tooLarge(`the answer of ${call.method} on ${channel}`, bytes) }),
      (e) => ({ kind: 'error', id, ...asPlatformError(e) }),
    );
  }

  private serve(streamId: number, channel: string, args: ChannelValue): void {
    if (this.servedStreams.has(streamId)) return;
    const stream = this.servedStreams.size < MAX_OPEN_STREAMS ? this.o.eventSource?.(channel, args) : undefined;
    if (!stream) {
      this.sendFrame({ kind: 'eventDone', stream: streamId });
      return;
    }
    // An event too large for a frame reaches the listener as an error, not as a dropped link.
    const safeSend = (f: BridgeFrame): void =>
      this.sendFitting(f, (bytes) => ({ kind: 'eventError', stream: streamId, ...tooLarge(`an event of ${channel}`, bytes) }));
    const sub = stream.listen((value) => safeSend({ kind: 'event', stream: streamId, value }), {
      onError: (e) => safeSend({ kind: 'eventError', stream: streamId, ...asPlatformError(e) }),
      onDone: () => {
        this.servedStreams.delete(streamId);
        safeSend({ kind: 'eventDone', stream: streamId });
      },
    });
    this.servedStreams.set(streamId, sub);
  }

  /** The link is gone: pending calls fail as missing host side, every stream ends. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const [, p] of this.pending) {
      p.timer.cancel();
      p.reject(new MissingPluginException('The other side of the bridge went away'));
    }
    this.pending.clear();
    for (const [, c] of this.remoteStreams) void c.close();
    this.remoteStreams.clear();
    for (const [, s] of this.servedStreams) void s.cancel();
    this.servedStreams.clear();
  }
}
