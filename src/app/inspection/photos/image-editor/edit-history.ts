/** What the history needs of a canvas object: its state as data, and taking a state back. */
export interface Restorable {
  set(state: Record<string, unknown>): unknown;
  setCoords?(): void;
}

export type HistoryEntry<T extends Restorable> =
  { type: 'add'; object: T } | { type: 'modify'; object: T; prevState: Record<string, unknown> };

/**
 * The undo list of the editor, oldest first: objects added, and objects moved, scaled or rotated with
 * their state before. Undo takes back the last entry through the two canvas operations given.
 */
export class EditHistory<T extends Restorable> {
  readonly entries: HistoryEntry<T>[] = [];

  constructor(
    private readonly remove: (object: T) => void,
    private readonly redraw: () => void,
  ) {}

  added(object: T): void {
    this.entries.push({ type: 'add', object });
  }

  modified(object: T, prevState: Record<string, unknown>): void {
    this.entries.push({ type: 'modify', object, prevState: { ...prevState } });
  }

  undo(): void {
    const last = this.entries.pop();
    if (!last) return;
    if (last.type === 'add') {
      this.remove(last.object);
      return;
    }
    last.object.set(last.prevState);
    last.object.setCoords?.();
    this.redraw();
  }
}
