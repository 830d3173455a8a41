// The user's two HD switches as one phone's capability negotiation reads them: start-up sets
// them from the stored settings, the settings screens change them. Every mask and format list
// the phone builds follows them from then on. One instance per phone.
import { AudioFormatProfile } from '@core/audio/audio_format_profile';

export class AudioCapabilitySwitches {
  constructor(
    public hdVoiceEnabled = true,
    public hdMusicEnabled = true,
  ) {}

  /** This phone's capability mask as written into every presence packet, read afresh. */
  get localBitmask(): number {
    return AudioFormatProfile.capabilityMask(this.hdVoiceEnabled, this.hdMusicEnabled);
  }
}
