/*
 * Drives the Web Audio sound players through the `Sfx` front end, over a fake audio context that
 * logs starts and stops as text. Asset bytes are the asset's own path, so decoding gives each
 * buffer a name that the log can show. Tests play sounds, let pending promises settle, then
 * compare the log in order.
 */
import { describe, expect, it } from 'vitest';
import { Sfx } from '../../core/sfx/sfx';
import { sfxEvents } from '../../core/sfx/sfx_event';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '../preferences';
import { WebSfxPlayers } from './web_sfx_players';

/** Just enough of an audio context to see which buffer sources start and stop. */
class FakeContext {
  state = 'running';
  readonly destination = {};
  readonly events: string[] = [];
  decoded = 0;
  async decodeAudioData(data: ArrayBuffer) {
    // Counts before the failure check, so a sound that cannot be decoded still adds one to the
    // total.
    this.decoded++;
    const name = new TextDecoder().decode(data);
    if (name === 'broken') throw new Error('cannot decode');
    return { duration: 0.2, name };
  }
  createBufferSource() {
    const node = {
      buffer: undefined as undefined | { name: string },
      onended: null as null | (() => void),
      connect: () => {},
      disconnect: () => {},
      start: (_when: number, offset: number) => this.events.push(`start ${node.buffer?.name} at ${offset}`),
      stop: () => this.events.push(`stop ${node.buffer?.name}`),
    };
    // The fake never ends a sound by itself; keeping the newest node lets a test fire its
    // `onended` by hand.
    this.last = node;
    return node;
  }
  last: { onended: null | (() => void) } | undefined;
}

async function setup() {
  const context = new FakeContext();
  const assets = (asset: string) => Promise.resolve(new TextEncoder().encode(asset.includes('error') ? 'broken' : asset).buffer as ArrayBuffer);
  const sfx = new Sfx(new WebSfxPlayers(assets, () => context as unknown as BaseAudioContext));
  await sfx.initialize(await CachedPreferenceStore.open(new MemoryPreferenceBackend()));
  return { context, sfx };
}

/**
 * A zero timer runs only after the queued promise callbacks, so chains of already resolved
 * promises finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebSfxPlayers', () => {
  it('decodes each sound once; a replay while it sounds restarts it instead of overlapping', async () => {
    const { context, sfx } = await setup();
    expect(context.decoded).toBe(sfxEvents.length);
    sfx.play('toggle');
    sfx.play('toggle');
    await settle();
    expect(context.events).toEqual(['start sfx/toggle.wav at 0']);
    sfx.play('toggle');
    sfx.play('peerJoin');
    await settle();
    // The repeated sound stops its old node before starting a new one, while the other sound has
    // its own player and stops nothing.
    expect(context.events.slice(1)).toEqual(['stop sfx/toggle.wav', 'start sfx/toggle.wav at 0', 'start sfx/peer_join.wav at 0']);
    expect(context.decoded).toBe(sfxEvents.length);
  });

  it('after a sound ends it plays again; one that failed to load stays silent while others play', async () => {
    const { context, sfx } = await setup();
    sfx.play('rxStart');
    await settle();
    // Clears the player's current node, so the next play logs a plain start with no stop before
    // it.
    context.last!.onended!();
    sfx.play('rxStart');
    sfx.play('error');
    await settle();
    expect(context.events).toEqual(['start sfx/rx_start.wav at 0', 'start sfx/rx_start.wav at 0']);
  });
});
