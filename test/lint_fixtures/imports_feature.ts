// Lint fixture: an import of a feature's code.
import type { AudioEngine } from '@feature/audio/domain/audio_engine';

export type Engine = AudioEngine;
