/** A row element (its slot) and the entry it shows; a spare shows one that has left the view. */
export interface SlottedRow<T> {
  item: T;
  slot: number;
}

/** Spare rows kept while scrolling: the number of rows on show moves by one or two from frame to frame. */
const SPARES = 4;

/**
 * Slots are numbered across all instances, so that another folder's rows get elements of their own: an
 * element kept from the last folder would keep its state, such as the pressed look of the row tapped to
 * leave it.
 */
let nextSlot = 0;

/**
 * Which row element shows which entry. While the list scrolls, an entry that comes into view takes the
 * element of one that has left, where that element stands, so a frame changes a row's texts instead of
 * building a row and throwing another away. A few elements that have lost their entry stay as spares, out
 * of view where they were, for the frames in which more rows come than go. At rest the spares go, and the
 * elements go back into the entries' order, the order in which the keyboard and screen readers go through
 * them.
 */
export class RowSlots<T extends { index: number }> {
  /** Slot → the entry shown, in the order of the slots' elements. */
  #rows = new Map<number, T>();
  #spares = new Set<number>();

  /** `items` (in the entries' order) and the spares, in the order of their elements. */
  arrange(items: readonly T[], scrolling: boolean): SlottedRow<T>[] {
    const shown = new Set(items.map((item) => item.index));
    // A row that comes back into view finds its element still showing it, be it a spare.
    const slotOf = new Map<number, number>();
    for (const [slot, item] of this.#rows) {
      if (shown.has(item.index)) {
        slotOf.set(item.index, slot);
        this.#spares.delete(slot);
      } else {
        this.#spares.add(slot);
      }
    }
    const free = [...this.#spares].sort((a, b) => a - b);
    const added: number[] = [];
    for (const item of items) {
      let slot = slotOf.get(item.index);
      if (slot === undefined) {
        slot = free.shift() ?? nextSlot++;
        this.#spares.delete(slot);
        added.push(slot);
      }
      slotOf.set(item.index, slot);
    }
    const itemOf = new Map(items.map((item) => [slotOf.get(item.index)!, item]));
    if (scrolling) {
      const rows = new Map<number, T>();
      let spares = 0;
      for (const [slot, item] of this.#rows) {
        if (itemOf.has(slot)) rows.set(slot, itemOf.get(slot)!);
        else if (spares++ < SPARES) rows.set(slot, item);
        else this.#spares.delete(slot);
      }
      for (const slot of added) if (!rows.has(slot)) rows.set(slot, itemOf.get(slot)!);
      this.#rows = rows;
    } else {
      this.#spares.clear();
      this.#rows = new Map(items.map((item) => [slotOf.get(item.index)!, item]));
    }
    return [...this.#rows].map(([slot, item]) => ({ slot, item }));
  }
}
