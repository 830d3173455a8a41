// Sound-effect players on Web Audio: each sound is fetched and decoded once when its source is
// set, and every play starts a fresh buffer source on one shared audio context (a source node
// plays only once). Seeking while a sound plays restarts it from the new position.
import type { SfxPlayer, SfxPlayerFactory } from '../sfx_player';

/** Fetches an asset's bytes (relative asset paths resolve against the page). */
export type SfxAssetFetcher = (asset: string) => Promise<ArrayBuffer>;

export function pageAssetFetcher(base: string = document.baseURI): SfxAssetFetcher {
  return async (asset) => {
    const response = await fetch(new URL(asset, base));
    if (!response.ok) throw new Error(`sound asset ${asset}: HTTP ${response.status}`);
    return response.arrayBuffer();
  };
}

class WebSfxPlayer implements SfxPlayer {
  private buffer: AudioBuffer | undefined;
  private node: AudioBufferSourceNode | undefined;
  private offsetSeconds = 0;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly fetchAsset: SfxAssetFetcher,
  ) {}

  async setReleaseMode(): Promise<void> {
    // A decoded buffer always stays ready after it ends.
  }

  async setSource(asset: string): Promise<void> {
    this.stopNode();
    this.buffer = undefined;
    this.buffer = await this.context.decodeAudioData(await this.fetchAsset(asset));
  }

  async seek(positionMs: number): Promise<void> {
    this.offsetSeconds = Math.max(0, positionMs / 1000);
    if (this.node) {
      this.stopNode();
      this.startNode();
    }
  }

  async resume(): Promise<void> {
    if (!this.node) this.startNode();
  }

  private startNode(): void {
    const buffer = this.buffer;
    if (!buffer || this.offsetSeconds >= buffer.duration) return;
    const context = this.context;
    // Without a user gesture the context may start suspended; a play is the moment to wake it.
    if (context.state === 'suspended' && 'resume' in context) void (context as AudioContext).resume().catch(() => {});
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(context.destination);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = undefined;
      node.disconnect();
    };
    this.node = node;
    node.start(0, this.offsetSeconds);
  }

  private stopNode(): void {
    const node = this.node;
    this.node = undefined;
    if (!node) return;
    try {
      node.stop();
    } catch {
      // not started yet
    }
    node.disconnect();
  }
}

export class WebSfxPlayers implements SfxPlayerFactory {
  private context: BaseAudioContext | undefined;

  /** `context` makes the one audio context on first use (default: a new `AudioContext`). */
  constructor(
    private readonly fetchAsset: SfxAssetFetcher = pageAssetFetcher(),
    private readonly makeContext: () => BaseAudioContext = () => new AudioContext(),
  ) {}

  create(): SfxPlayer {
    this.context ??= this.makeContext();
    return new WebSfxPlayer(this.context, this.fetchAsset);
  }
}
