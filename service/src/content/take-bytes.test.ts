import { describe, expect, it } from 'vitest';
import { takeBytes } from './take-bytes.js';

function source(chunks: Uint8Array[], onReturn: () => void = () => {}): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      let index = 0;
      return {
        next: () =>
          index < chunks.length
            ? Promise.resolve({ done: false, value: chunks[index++]! })
            : new Promise<IteratorResult<Uint8Array>>(() => {}),
        return: async () => {
          onReturn();
          return { done: true, value: undefined };
        },
      };
    },
  };
}

describe('takeBytes', () => {
  it('stops at the count, cutting the last chunk, and releases the source', async () => {
    let released = false;
    const taken: number[] = [];
    const chunks = [Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5, 6)];
    for await (const chunk of takeBytes(
      source(chunks, () => (released = true)),
      4,
    ))
      taken.push(...chunk);
    expect(taken).toEqual([1, 2, 3, 4]);
    expect(released).toBe(true);
  });

  it('releases the source at once when its reader leaves during a read that waits', async () => {
    let released = false;
    const bytes = takeBytes(
      source([Uint8Array.of(1)], () => (released = true)),
      10,
    );
    await bytes.next();
    const waiting = bytes.next();
    await bytes.return?.();
    expect(released).toBe(true);
    expect(await Promise.race([waiting.then(() => 'settled'), Promise.resolve('waiting')])).toBe('waiting');
  });
});
