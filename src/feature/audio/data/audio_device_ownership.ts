// What all audio engines of the app share: who owns the one duplex device, and the chain that
// runs every device operation of every engine one after another.
//
// An engine takes the device only once the microphone is granted (a denied engine, or a readiness
// probe that is refused, never touches it). Owners stack: when the engine that owns the device is
// disposed, the device goes back to the live engine it was taken from, which reopens it — so a
// probe started during a live channel leaves the channel playing afterwards.

/** An engine as the ownership sees it. */
export interface DeviceOwner {
  /** The device is this owner's again, with `generation` (called inside the device chain): reopen it. */
  reclaimDevice(generation: number): Promise<void>;
}

export class AudioDeviceOwnership {
  /** Grows by one with every change of owner. */
  generation = 0;
  private tail: Promise<void> = Promise.resolve();
  /** Owners, the current one last, each with the generation it holds. */
  private readonly owners: { owner: DeviceOwner; generation: number }[] = [];

  /** Runs `operation` after every earlier one has finished, successfully or not. */
  withEngineLock<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** `owner` takes the device; returns its generation. */
  take(owner: DeviceOwner): number {
    this.forget(owner);
    const generation = ++this.generation;
    this.owners.push({ owner, generation });
    return generation;
  }

  /** Whether `generation` is the current owner's. */
  owns(generation: number): boolean {
    return generation === this.generation;
  }

  /**
   * `owner` goes away. When it held the device, the owner it took the device from (if still
   * there) gets it back with a new generation; that owner is returned with it. Nobody: undefined.
   */
  release(owner: DeviceOwner): { owner: DeviceOwner; generation: number } | undefined {
    const top = this.owners[this.owners.length - 1];
    this.forget(owner);
    if (top === undefined || top.owner !== owner || top.generation !== this.generation) return undefined;
    const previous = this.owners[this.owners.length - 1];
    if (previous === undefined) return undefined;
    previous.generation = ++this.generation;
    return previous;
  }

  private forget(owner: DeviceOwner): void {
    const i = this.owners.findIndex((o) => o.owner === owner);
    if (i >= 0) this.owners.splice(i, 1);
  }
}
