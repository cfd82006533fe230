import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ownerOf } from './rendezvous.js';

const hashes = Array.from({ length: 2000 }, (_, index) =>
  createHash('sha1').update(`torrent ${index}`).digest('hex'),
);
const nodes = (...ids: string[]) => ids.map((nodeId) => ({ nodeId }));
const owners = (members: { nodeId: string }[]) => hashes.map((hash) => ownerOf(hash, members)?.nodeId);

describe('ownerOf', () => {
  it('spreads torrents evenly and does not depend on the order of the nodes', () => {
    const four = owners(nodes('a', 'b', 'c', 'd'));
    expect(owners(nodes('d', 'b', 'a', 'c'))).toEqual(four);
    for (const id of ['a', 'b', 'c', 'd']) {
      const share = four.filter((owner) => owner === id).length / hashes.length;
      expect(share, id).toBeGreaterThan(0.2);
      expect(share, id).toBeLessThan(0.3);
    }
    expect(ownerOf(hashes[0]!, [])).toBeUndefined();
  });

  it('moves only the joining node’s share to it, and only the leaving node’s share away', () => {
    const before = owners(nodes('a', 'b', 'c', 'd'));
    const joined = owners(nodes('a', 'b', 'c', 'd', 'e'));
    const moved = hashes.filter((_, index) => before[index] !== joined[index]);
    expect(hashes.every((_, index) => before[index] === joined[index] || joined[index] === 'e')).toBe(true);
    expect(moved.length / hashes.length).toBeGreaterThan(0.15);
    expect(moved.length / hashes.length).toBeLessThan(0.25);

    const left = owners(nodes('a', 'c', 'd'));
    hashes.forEach((_, index) => {
      if (before[index] !== 'b') expect(left[index]).toBe(before[index]);
      else expect(left[index]).not.toBe('b');
    });
  });
});
