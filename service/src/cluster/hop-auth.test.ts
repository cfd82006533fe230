/*
 * Checks that a hop's signed headers verify only with the same secret, purpose, target and
 * payload, and only near the time of signing. One HopAuth signs and a second one verifies, as two
 * nodes would that share nothing but the secret.
 */
import { describe, expect, it } from 'vitest';
import { HopAuth, type Hop } from './hop-auth.js';

const SECRET = 'the cluster secret, long enough';
const hop: Hop = { purpose: 'resolve', from: 'node-b', to: 'node-a', payload: '{"magnet":"m"}' };
const expected = { purpose: hop.purpose, to: hop.to, payload: hop.payload };

describe('HopAuth', () => {
  it('names the sender of a request signed for this node, now', () => {
    const headers = new HopAuth(SECRET).headers(hop);
    expect(new HopAuth(SECRET).verify(headers, expected)).toBe('node-b');
    expect(HopAuth.isHop(headers)).toBe(true);
    expect(HopAuth.isHop({})).toBe(false);
  });

  // The signature covers every field, so a change in one is enough to refuse. The stale row signs
  // with a clock 60,000 ms behind, beyond the 30,000 ms of skew that verify allows.
  it.each([
    ['another secret', new HopAuth('another secret of the same length').headers(hop), expected],
    ['another payload', new HopAuth(SECRET).headers(hop), { ...expected, payload: '{"magnet":"n"}' }],
    ['another target', new HopAuth(SECRET).headers({ ...hop, to: 'node-c' }), expected],
    ['another purpose', new HopAuth(SECRET).headers({ ...hop, purpose: 'content' }), expected],
    ['a minute ago', new HopAuth(SECRET, () => Date.now() - 60_000).headers(hop), expected],
    ['no headers', {}, expected],
  ])('refuses a request signed with %s', (_, headers, wanted) => {
    expect(new HopAuth(SECRET).verify(headers, wanted)).toBeUndefined();
  });

  it('refuses a sender that is changed after signing', () => {
    const headers = new HopAuth(SECRET).headers(hop);
    // The sender is read from the header itself and fed into the recomputed MAC, so a new name no
    // longer matches the old signature.
    expect(new HopAuth(SECRET).verify({ ...headers, 'x-travox-node': 'node-c' }, expected)).toBeUndefined();
  });
});
