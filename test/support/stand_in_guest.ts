// A minimal guest of the guest link, standing in for the guest's web page (which is not part of
// this system): it reads the invite text, answers with its own candidates, takes the "sivo" data
// channel the host announces and exchanges binary messages on it. Node, @roamhq/wrtc.
import { createRequire } from 'node:module';
import { decodeSessionDescription, encodeSessionDescription } from '@feature/transfer/data/webrtc/session_description_text';

interface WrtcChannel {
  readonly label: string;
  readonly ordered: boolean;
  readonly maxRetransmits: number | null;
  readonly protocol: string;
  readonly negotiated: boolean;
  readonly readyState: string;
  binaryType: string;
  send(data: Uint8Array): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface WrtcPeerConnection {
  setRemoteDescription(d: { type: string; sdp: string }): Promise<void>;
  createAnswer(): Promise<{ type: string; sdp: string }>;
  setLocalDescription(d: { type: string; sdp: string }): Promise<void>;
  readonly localDescription: { type: string; sdp: string } | null;
  readonly iceGatheringState: string;
  onicegatheringstatechange: (() => void) | null;
  ondatachannel: ((event: { channel: WrtcChannel }) => void) | null;
  close(): void;
}

const wrtc = createRequire(import.meta.url)('@roamhq/wrtc') as {
  RTCPeerConnection: new (config: { iceServers: { urls: string }[] }) => WrtcPeerConnection;
};

/** The IPv4 address of a candidate line, or undefined for another line. */
function candidateAddress(line: string): { address: string; protocol: string } | undefined {
  if (!line.startsWith('a=candidate:')) return undefined;
  const f = line.split(' ');
  return { protocol: (f[2] ?? '').toLowerCase(), address: f[4] ?? '' };
}

/**
 * Keeps only the UDP candidates whose address passes `keep`, so that connectivity checks go
 * nowhere else (tests keep 127.0.0.1, or a namespace's own address).
 */
export function keepCandidates(sdp: string, keep: (address: string) => boolean): string {
  return sdp
    .split('\r\n')
    .filter((line) => {
      const c = candidateAddress(line);
      return !c || (c.protocol === 'udp' && keep(c.address));
    })
    .join('\r\n');
}

export interface StandInGuestOptions {
  /** Which candidates of the offer and of the answer are kept; all by default. */
  readonly keep?: (address: string) => boolean;
}

export class StandInGuest {
  readonly received: Uint8Array[] = [];
  /** The settings of the channel the host announced, once it arrived. */
  channelSettings: { label: string; ordered: boolean; maxRetransmits: number | null; protocol: string; negotiated: boolean } | undefined;
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;
  /** Called with each binary message as it arrives. */
  onMessage: ((bytes: Uint8Array) => void) | undefined;
  private channel: WrtcChannel | undefined;
  private onReceive: (() => void) | undefined;

  private constructor(private readonly pc: WrtcPeerConnection) {
    let open!: () => void;
    let close!: () => void;
    this.opened = new Promise((r) => (open = r));
    this.closed = new Promise((r) => (close = r));
    pc.ondatachannel = ({ channel }) => {
      this.channel = channel;
      this.channelSettings = {
        label: channel.label,
        ordered: channel.ordered,
        maxRetransmits: channel.maxRetransmits,
        protocol: channel.protocol,
        negotiated: channel.negotiated,
      };
      channel.binaryType = 'arraybuffer';
      channel.onopen = open;
      channel.onclose = close;
      channel.onmessage = ({ data }) => {
        if (!(data instanceof ArrayBuffer)) return;
        const bytes = new Uint8Array(data);
        this.received.push(bytes);
        this.onMessage?.(bytes);
        this.onReceive?.();
      };
      if (channel.readyState === 'open') open();
    };
  }

  /** Reads the invite text, answers it and returns the answer text (with the guest's candidates). */
  static async answer(inviteText: string, options: StandInGuestOptions = {}): Promise<{ guest: StandInGuest; answerText: string }> {
    const keep = options.keep ?? (() => true);
    const offer = decodeSessionDescription(inviteText);
    const pc = new wrtc.RTCPeerConnection({ iceServers: [] });
    const guest = new StandInGuest(pc);
    await pc.setRemoteDescription({ type: offer.type, sdp: keepCandidates(offer.sdp, keep) });
    await pc.setLocalDescription(await pc.createAnswer());
    await new Promise<void>((done) => {
      if (pc.iceGatheringState === 'complete') return done();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
    });
    const local = pc.localDescription!;
    return { guest, answerText: encodeSessionDescription({ type: local.type, sdp: keepCandidates(local.sdp, keep) }) };
  }

  /** Sends one binary message; false when the channel does not take it. */
  send(bytes: Uint8Array): boolean {
    try {
      this.channel?.send(bytes);
      return this.channel !== undefined;
    } catch {
      return false;
    }
  }

  /** Resolves once `count` messages have arrived, or after `timeoutMs` with what there is. */
  waitForMessages(count: number, timeoutMs: number): Promise<Uint8Array[]> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.onReceive = undefined;
        resolve(this.received);
      };
      const timer = setTimeout(finish, timeoutMs);
      this.onReceive = () => this.received.length >= count && finish();
      if (this.received.length >= count) finish();
    });
  }

  /** The guest leaves: its page closes the connection. */
  close(): void {
    this.pc.close();
  }
}
