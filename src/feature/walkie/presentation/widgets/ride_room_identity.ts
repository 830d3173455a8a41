// The room a ride belongs to, as the channel header names it: the room's name and a short code
// drawn from its id, loaded once from the room store's selection.

/** What the identity needs of a saved room: the room's id, name and archive flag, and this phone's membership. */
export interface SavedRoomView {
  readonly room: { readonly id: string; readonly name: string; readonly archived: boolean };
  readonly membership: { readonly active: boolean };
}

/** What the resolver needs of the room store. */
export interface RideRoomStore {
  selectedRoomId(): Promise<string | undefined>;
  get(roomId: string): Promise<SavedRoomView | undefined>;
}

export class RideRoomIdentity {
  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** The code is the id upper-cased, cut to 8 characters, written as 4, a hyphen and 4. */
  static fromSavedRoom(saved: SavedRoomView): RideRoomIdentity {
    const head = saved.room.id.toUpperCase().slice(0, 8);
    return new RideRoomIdentity(saved.room.name, `${head.slice(0, 4)}-${head.slice(4)}`);
  }
}

export class RideRoomIdentityResolver {
  constructor(private readonly store: RideRoomStore) {}

  async load(): Promise<RideRoomIdentity | undefined> {
    const id = await this.store.selectedRoomId();
    if (id === undefined) return undefined;
    const saved = await this.store.get(id);
    if (!saved || saved.room.archived || !saved.membership.active) return undefined;
    return RideRoomIdentity.fromSavedRoom(saved);
  }
}

/** Room left for the name beside the code: the width less two 7 px gaps, the 3.5 px dot and the code. */
export function roomForName(allowedWidth: number, codeWidth: number): number {
  return allowedWidth - 17.5 - codeWidth;
}
