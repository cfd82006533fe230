/*
 * Drives Membership through its heartbeats against an in-memory registry and checks when it names
 * an owner and when it withholds one. Each test joins first, then changes the shared registry
 * state and advances the fake clock, so that the next beat reads the change. The clock moves both
 * the heartbeat timer and the age of the last read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Membership, type Registry } from './membership.js';
import type { NodeRecord } from './shared-catalog.js';

const HEARTBEAT_MS = 100;
const GRACE_MS = 1_000;

/** A registry in memory that can fail, forget this node or give its row to another process. */
function fakeRegistry() {
  const state = { failing: false, holder: 'mine' as 'mine' | 'other' | 'none', others: [] as NodeRecord[] };
  const guard = async () => {
    if (state.failing) throw new Error('catalog unreachable');
  };
  const registry: Registry = {
    register: async () => {
      await guard();
      state.holder = 'mine';
    },
    rejoin: async () => {
      await guard();
      if (state.holder === 'other') return false;
      state.holder = 'mine';
      return true;
    },
    // False for a dropped row as well as for a taken one; the rejoin that follows tells the two
    // apart.
    heartbeat: async () => {
      await guard();
      return state.holder === 'mine';
    },
    leave: async () => {},
    // A row held by another process is still listed under this node's id, so the list alone does
    // not reveal the loss.
    liveNodes: async () => {
      await guard();
      const self: NodeRecord[] =
        state.holder === 'none'
          ? []
          : [{ nodeId: 'self', publicUrl: 'http://s', internalUrl: 'http://s', silentMs: 0 }];
      return [...self, ...state.others];
    },
  };
  return { registry, state };
}

const peer = (nodeId: string, silentMs = 0): NodeRecord => ({
  nodeId,
  publicUrl: `http://${nodeId}`,
  internalUrl: `http://${nodeId}`,
  silentMs,
});

/** An info hash that the peer, not this node, owns among the two. */
function hashOwnedBy(membership: Membership, nodeId: string): string {
  // Ownership follows from the hash and the live nodes, so a few small numbers, padded to 40 hex
  // digits, are tried until one falls to the wanted node.
  for (let index = 0; index < 100; index++) {
    const hash = index.toString(16).padStart(40, '0');
    if (membership.ownerOf(hash)?.nodeId === nodeId) return hash;
  }
  throw new Error(`no hash owned by ${nodeId}`);
}

describe('Membership', () => {
  let membership: Membership;
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    // Closing comes before the real timers return, since the pending heartbeat belongs to the fake
    // clock.
    await membership?.close();
    vi.useRealTimers();
  });

  function start(registry: Registry) {
    membership = new Membership(registry, 'self', {
      heartbeatMs: HEARTBEAT_MS,
      graceMs: GRACE_MS,
      load: () => ({}),
      log: () => {},
    });
    return membership.join({ publicUrl: 'http://s', internalUrl: 'http://s' });
  }

  it('knows no owner for a peer that has missed heartbeats for half the grace period', async () => {
    const { registry, state } = fakeRegistry();
    state.others = [peer('peer')];
    await start(registry);
    const hash = hashOwnedBy(membership, 'peer');
    // The limit is the larger of 1000 / 2 = 500 ms and 1.5 × 100 = 150 ms. A silence of 550 ms
    // exceeds it, though the peer is still listed.
    state.others = [peer('peer', GRACE_MS / 2 + 50)];
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(membership.ownerOf(hash)).toBeUndefined();
    state.others = [peer('peer', 10)];
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(membership.ownerOf(hash)?.nodeId).toBe('peer');
  });

  it('routes nothing once the catalog has been unreachable for a grace period, and again when it is back', async () => {
    const { registry, state } = fakeRegistry();
    await start(registry);
    const hash = 'ab'.repeat(20);
    expect(membership.ownerOf(hash)?.nodeId).toBe('self');
    state.failing = true;
    // The last good read is now 500 ms old, within the 1000 ms grace period; the next step makes
    // it 1500 ms and the view lapses.
    await vi.advanceTimersByTimeAsync(GRACE_MS / 2);
    expect(membership.ownerOf(hash)?.nodeId).toBe('self');
    await vi.advanceTimersByTimeAsync(GRACE_MS);
    expect(membership.view()).toBeUndefined();
    state.failing = false;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(membership.ownerOf(hash)?.nodeId).toBe('self');
  });

  it('joins again after being dropped, but routes nothing once another process holds its id', async () => {
    const { registry, state } = fakeRegistry();
    await start(registry);
    state.holder = 'none';
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(state.holder).toBe('mine');
    expect(membership.view()).toBeDefined();
    // The heartbeat and then the rejoin are refused, which ends membership at once, however fresh
    // the last read is.
    state.holder = 'other';
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(membership.view()).toBeUndefined();
  });
});
