// The catalogue of wire audio formats shared by the capability negotiation, the Opus codec and
// the audio engine.

export type AudioProfileKind = 'voice' | 'media';

export class AudioFormatProfile {
  readonly frameMs = 20;

  private constructor(
    readonly id: number,
    readonly label: string,
    readonly sampleRate: number,
    readonly channels: number,
    readonly kind: AudioProfileKind,
  ) {}

  /** Samples per channel in one 20 ms frame (320, 480 or 960). */
  get samplesPerFrame(): number {
    return Math.trunc((this.sampleRate * 20) / 1000);
  }

  /** The capability bit this profile sets in a mask; 0 for the baseline. */
  get capabilityBit(): number {
    return this.id === 1 ? 0 : 1 << (this.id - 2);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AudioFormatProfile &&
      other.id === this.id &&
      other.sampleRate === this.sampleRate &&
      other.channels === this.channels &&
      other.kind === this.kind
    );
  }

  toString(): string {
    return `AudioFormatProfile(${this.label}, ${this.sampleRate}Hz, ${this.channels}ch, ${this.frameMs}ms/${this.samplesPerFrame} samples, ${this.kind})`;
  }

  static readonly voice16k = new AudioFormatProfile(1, '16k', 16000, 1, 'voice');
  static readonly voice24kHd = new AudioFormatProfile(2, '24k-HD', 24000, 1, 'voice');
  static readonly media48kStereo = new AudioFormatProfile(3, '48k-HD-stereo', 48000, 2, 'media');
  static readonly media48kMono = new AudioFormatProfile(4, '48k-HD-mono', 48000, 1, 'media');

  static readonly catalogue: readonly AudioFormatProfile[] = [
    AudioFormatProfile.voice16k,
    AudioFormatProfile.voice24kHd,
    AudioFormatProfile.media48kStereo,
    AudioFormatProfile.media48kMono,
  ];

  static byId(id: number): AudioFormatProfile | undefined {
    return AudioFormatProfile.catalogue.find((p) => p.id === id);
  }

  static byLabel(label: string): AudioFormatProfile | undefined {
    return AudioFormatProfile.catalogue.find((p) => p.label === label);
  }

  /** Voice formats offered, in order of preference. */
  static voiceOffer(hdVoice: boolean): readonly AudioFormatProfile[] {
    return hdVoice ? [AudioFormatProfile.voice24kHd, AudioFormatProfile.voice16k] : [AudioFormatProfile.voice16k];
  }

  /** Media formats offered, in order of preference (none with HD music off). */
  static mediaOffer(hdMusic: boolean): readonly AudioFormatProfile[] {
    return hdMusic ? [AudioFormatProfile.media48kStereo, AudioFormatProfile.media48kMono] : [];
  }

  /** The local capability mask: OR of the bits of both offered lists ("16k" sets none). */
  static capabilityMask(hdVoice: boolean, hdMusic: boolean): number {
    let mask = 0;
    for (const p of [...AudioFormatProfile.voiceOffer(hdVoice), ...AudioFormatProfile.mediaOffer(hdMusic)]) mask |= p.capabilityBit;
    return mask;
  }
}
