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

/**
 * One listenable over two sources that change in the same frames, heard once per frame: the
 * lead's changes always, the follower's only while the lead stands still. A painter of both
 * then paints once a frame, and always with the lead's value of that frame (the follower should
 * be the slow one: at worst its value is a frame old).
 */
export function mergeLedBy(lead: Listenable & { readonly isAnimating: boolean }, follower: Listenable): Listenable {
  const gated = new Map<() => void, () => void>();
  return {
    addListener: (l) => {
      if (gated.has(l)) return;
      const g = (): void => {
        if (!lead.isAnimating) l();
      };
      gated.set(l, g);
      lead.addListener(l);
      follower.addListener(g);
    },
    removeListener: (l) => {
      const g = gated.get(l);
      if (!g) return;
      gated.delete(l);
      lead.removeListener(l);
      follower.removeListener(g);
    },
  };
}
