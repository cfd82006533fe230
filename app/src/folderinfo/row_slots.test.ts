import { describe, expect, it } from 'vitest';
import { RowSlots } from './row_slots';

interface Item {
  index: number;
}

const view = (first: number, count: number): Item[] =>
  Array.from({ length: count }, (_, n) => ({ index: first + n }));
const indices = (rows: Array<{ item: Item }>) => rows.map((row) => row.item.index);
const slotOf = (rows: Array<{ item: Item; slot: number }>, index: number) =>
  rows.find((row) => row.item.index === index)?.slot;

describe('RowSlots', () => {
  it('gives the rows on show distinct slots, in the entries order, at rest', () => {
    const slots = new RowSlots<Item>();
    const rows = slots.arrange(view(0, 12), false);
    expect(indices(rows)).toEqual(view(0, 12).map((item) => item.index));
    expect(new Set(rows.map((row) => row.slot)).size).toBe(12);
  });

  it('while scrolling, gives a row that comes the slot of one that went, where it stood', () => {
    const slots = new RowSlots<Item>();
    const before = slots.arrange(view(0, 12), true);
    const after = slots.arrange(view(1, 12), true);
    expect(slotOf(after, 12)).toBe(slotOf(before, 0));
    // Every element keeps its place: the new row stands where the row that left stood.
    expect(after.map((row) => row.slot)).toEqual(before.map((row) => row.slot));
    expect(indices(after)).toEqual([12, ...view(1, 11).map((item) => item.index)]);
  });

  it('keeps the rows that leave in a frame with fewer rows as spares, and uses them in the next', () => {
    const slots = new RowSlots<Item>();
    const first = slots.arrange(view(0, 12), true);
    const fewer = slots.arrange(view(2, 11), true);
    // Rows 0 and 1 went and only row 12 came: row 12 took one element, the other stays as a spare.
    expect(fewer).toHaveLength(12);
    expect(indices(fewer)).toContain(1);
    const more = slots.arrange(view(3, 12), true);
    expect(new Set(more.map((row) => row.slot))).toEqual(new Set(first.map((row) => row.slot)));
  });

  it('uses a bounded set of elements over a long scroll in both directions, each row shown once', () => {
    const slots = new RowSlots<Item>();
    const used = new Set<number>();
    const frames = [
      ...Array.from({ length: 300 }, (_, n) => n),
      ...Array.from({ length: 300 }, (_, n) => 300 - n),
      ...Array.from({ length: 40 }, (_, n) => 9_000 - n * 200),
    ];
    for (const [frame, first] of frames.entries()) {
      const shown = view(first, 11 + (frame % 3));
      const rows = slots.arrange(shown, true);
      const slotsOfFrame = rows.map((row) => row.slot);
      expect(new Set(slotsOfFrame).size).toBe(rows.length);
      for (const item of shown) expect(rows.filter((row) => row.item.index === item.index)).toHaveLength(1);
      slotsOfFrame.forEach((slot) => used.add(slot));
    }
    expect(used.size).toBeLessThanOrEqual(13 + 4);
  });

  it("gives another folder's rows slots of their own", () => {
    const first = new RowSlots<Item>().arrange(view(0, 12), false);
    const next = new RowSlots<Item>().arrange(view(0, 12), false);
    const shared = next.filter((row) => first.some((other) => other.slot === row.slot));
    expect(shared).toEqual([]);
  });

  it('at rest drops the spares and puts the rows back in the entries order, each in the element it had', () => {
    const slots = new RowSlots<Item>();
    slots.arrange(view(0, 12), true);
    slots.arrange(view(5, 10), true);
    const moving = slots.arrange(view(9, 12), true);
    const rest = slots.arrange(view(9, 12), false);
    expect(indices(rest)).toEqual(view(9, 12).map((item) => item.index));
    for (const { item, slot } of rest) expect(slot).toBe(slotOf(moving, item.index));
  });
});
