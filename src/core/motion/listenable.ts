// Something that tells its listeners when it changed (an animation controller, a merge of them).

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One listenable over several: a listener hears every change of each. */
export function mergeListenables(...sources: readonly Listenable[]): Listenable {
  return {
    addListener: (l) => sources.forEach((s) => s.addListener(l)),
    removeListener: (l) => sources.forEach((s) => s.removeListener(l)),
  };
}
