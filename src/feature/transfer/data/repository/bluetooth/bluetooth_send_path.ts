// Encodes the transport's voice, music and presence packets and writes them one at a time
// through the priority scheduler onto whichever engine carries the link.
import { DataTransferFailure, Result } from '@core/error/failure';
import type { QiroPacketCodec } from '../../codec/qiro_packet_codec';
import type { SendResult } from '../transfer_repository';
import { frameMessage } from '../../bluetooth/bluetooth_framing';
import type { BluetoothEngines } from './bluetooth_engines';
import type { BluetoothLinkState } from './bluetooth_link_state';
import { PriorityWriteScheduler } from './priority_write_scheduler';

const failed = (): SendResult => Result.fail(new DataTransferFailure());
const sent: SendResult = Result.ok(undefined);

export class BluetoothSendPath {
  readonly writes: PriorityWriteScheduler<Uint8Array>;
  private audioSequence = 0;
  private mediaSequence = 0;

  constructor(
    private readonly link: BluetoothLinkState,
    private readonly engines: BluetoothEngines,
    private readonly codec: () => QiroPacketCodec,
  ) {
    // The engine is chosen when an item leaves the queue, not when it is queued, because
    // `writeNow` reads the link kind at that moment.
    this.writes = new PriorityWriteScheduler((bytes) => this.writeNow(bytes));
  }

  async sendAudio(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    if (!this.link.isLinkUp) return failed();
    try {
      // The number is used up before the write, so a packet that fails afterwards leaves a gap in
      // the voice numbering.
      const bytes = this.codec().encodeAudio(samples, name, this.audioSequence++);
      await this.writes.writeHighPriority(bytes);
      return sent;
    } catch {
      return failed();
    }
  }

  async sendMedia(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    if (!this.link.isLinkUp) return failed();
    try {
      // Not awaited: `sent` means only that the packet was encoded and queued. The scheduler may
      // still drop it when more than five wait, and it swallows write errors.
      this.writes.writeLowPriority(this.codec().encodeMediaAudio(samples, name, this.mediaSequence++));
      return sent;
    } catch {
      return failed();
    }
  }

  async sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<SendResult> {
    // Without a link there is nobody to tell, so this counts as success, while voice and music
    // fail.
    if (!this.link.isLinkUp) return sent;
    try {
      await this.writes.writeHighPriority(this.codec().encodePresence(name, isTransmitting, isLeaving, this.link.sessionRole));
      return sent;
    } catch {
      return failed();
    }
  }

  /** The link went down: queued writes fail, music starts its numbering again. */
  linkDropped(): void {
    this.writes.clear();
    // Voice keeps its counter: after voice 0 and music 0 and 1, the next link carries voice 1 and
    // music 0.
    this.mediaSequence = 0;
  }

  private async writeNow(bytes: Uint8Array): Promise<void> {
    // The classic link is a serial stream without message boundaries, so packets are framed there;
    // the LE engine takes the bare packet.
    if (this.link.linkKind === 'ble') await this.engines.bleIfMade?.write(bytes);
    else if (this.link.linkKind === 'classic') await this.engines.classicIfMade?.write(frameMessage(bytes));
  }
}
