// One window of music-receive statistics: what this phone reports to the music sender as
// receiver feedback, nine integers in the feedback record's order. The nine counters are declared
// here once; the window, the wire record and its codec all take them from this list.

import { recordClass } from '@core/utils/record_class';

/** The nine counters in record (wire) order. */
export const mediaReceiveCounterNames = [
  /** Milliseconds queued when the window was taken. */
  'queuedMs',
  /** Pulls that found too little audio. */
  'underruns',
  /** Returns to priming (one with every underrun). */
  'rebuffers',
  /** Latency trims. */
  'trims',
  /** Times audio was dropped above the cap. */
  'overflows',
  /** Packets two or more behind the expected sequence. */
  'late',
  /** Packets exactly one behind. */
  'duplicates',
  /** Jumps to the live edge after a gap above 40 ms. */
  'resyncs',
  /** Milliseconds of silence inserted for gaps. */
  'concealedMs',
] as const;

export type MediaReceiveCounterName = (typeof mediaReceiveCounterNames)[number];

/** The nine counters of one window, by name. */
export type MediaReceiveCounters = { readonly [N in MediaReceiveCounterName]: number };

/** The nine counters as positional arguments, in record order. */
export type MediaReceiveCounterList = NumbersFor<typeof mediaReceiveCounterNames>;
type NumbersFor<T extends readonly unknown[]> = { -readonly [I in keyof T]: number };

/** The counters in record order. */
export function mediaReceiveCounterList(counters: MediaReceiveCounters): MediaReceiveCounterList {
  return mediaReceiveCounterNames.map((name) => counters[name]) as MediaReceiveCounterList;
}

function countersOf(values: MediaReceiveCounterList): MediaReceiveCounters {
  const out: Partial<Record<MediaReceiveCounterName, number>> = {};
  mediaReceiveCounterNames.forEach((name, i) => (out[name] = values[i]));
  return out as MediaReceiveCounters;
}

/** A record of the nine counters, made from them in record order. */
export class MediaReceiveCounterRecord extends recordClass<MediaReceiveCounters>() implements MediaReceiveCounters {
  constructor(...values: MediaReceiveCounterList) {
    super(countersOf(values));
  }

  /** The nine counters in record order. */
  toList(): number[] {
    return mediaReceiveCounterList(this);
  }
}

/** One window of a music buffer's receive statistics. */
export class MediaReceiveHealth extends MediaReceiveCounterRecord {}
