// How many people a channel holds: the remote peers and the local user.

export const RideMemberCount = Object.freeze({
  total(remotePeerCount: number): number {
    if (!(remotePeerCount >= 0)) throw new RangeError(`remotePeerCount must not be negative: ${remotePeerCount}`);
    return remotePeerCount + 1;
  },
});
