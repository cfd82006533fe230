/**
 * At most `count` bytes of a byte source. Written as a plain iterator rather than a generator so that
 * `return()` reaches the source at once, even while a read is waiting for data: that is what stops the
 * fetch behind the source when a client goes away.
 */
export function takeBytes(
  source: AsyncIterable<Uint8Array>,
  count: number,
): AsyncIterableIterator<Uint8Array> {
  const inner = source[Symbol.asyncIterator]();
  let left = count;
  const finish = async (): Promise<IteratorReturnResult<undefined>> => {
    left = 0;
    await inner.return?.();
    return { done: true, value: undefined };
  };
  return {
    [Symbol.asyncIterator]() {
      return this;
    },
    async next() {
      if (left <= 0) return finish();
      const step = await inner.next();
      if (step.done) return { done: true, value: undefined };
      const chunk = step.value.length > left ? step.value.subarray(0, left) : step.value;
      left -= chunk.length;
      return { done: false, value: chunk };
    },
    return: finish,
  };
}
