import { describe, expect, it, vi } from 'vitest';
import type { Resolution, TorrentBackend } from '../backends/backend.js';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import { ClusterBackend, type ResolveForwarder } from './cluster-backend.js';
import { CatalogTorrentStore } from './torrent-store.js';

const HASH = 'ab'.repeat(20);
const meta: TorrentMeta = {
  infoHash: HASH,
  name: 'T',
  singleFile: true,
  files: [{ path: ['T'], length: 1 }],
};
const link = { infoHash: HASH, trackers: [], name: undefined };
const signal = new AbortController().signal;
const self = { nodeId: 'self', publicUrl: 'http://self', internalUrl: 'http://self' };
const peer = { nodeId: 'peer', publicUrl: 'http://peer', internalUrl: 'http://peer', silentMs: 0 };

function backendWith(options: {
  owner: typeof peer | undefined;
  local?: Resolution;
  stored?: TorrentMeta;
  forward?: ResolveForwarder;
  failSaves?: number;
}) {
  let failures = options.failSaves ?? 0;
  const store = new CatalogTorrentStore(
    {
      saveTorrent: async () => {
        if (failures-- > 0) throw new Error('catalog unreachable');
      },
      torrentFile: async () => undefined,
    },
    'self',
    () => {},
  );
  const local = {
    resolve: vi.fn(async () => options.local ?? { status: 'pending' }),
    known: () => undefined,
  } as unknown as TorrentBackend;
  const forward = vi.fn(options.forward ?? (async () => ({ status: 'pending' as const })));
  const backend = new ClusterBackend({
    local,
    builtIn: new Set(),
    membership: { self, ownerOf: () => options.owner },
    catalog: { meta: async () => options.stored },
    store,
    forward,
  });
  return { backend, store, forward, local };
}

describe('ClusterBackend', () => {
  it('answers "not finished" while no owner is known, and asks nobody', async () => {
    const { backend, forward, local } = backendWith({ owner: undefined });
    expect(await backend.resolve(link, 100, signal)).toEqual({ status: 'pending' });
    expect(forward).not.toHaveBeenCalled();
    expect(local.resolve).not.toHaveBeenCalled();
  });

  it('counts its own resolution only once the catalog holds it, for the other nodes to list', async () => {
    const { backend, store } = backendWith({
      owner: { ...peer, ...self },
      local: { status: 'resolved', meta },
      failSaves: 1,
    });
    await expect(store.save(HASH, new Uint8Array([1]))).rejects.toThrow('catalog unreachable');
    expect(await backend.resolve(link, 100, signal)).toEqual({ status: 'pending' });
    await store.saveLeftovers();
    expect(await backend.resolve(link, 100, signal)).toEqual({ status: 'resolved', meta });
  });

  it('takes the owner’s answer, with the metadata read from the catalog', async () => {
    const resolved = backendWith({
      owner: peer,
      stored: meta,
      forward: async () => ({ status: 'resolved' }),
    });
    expect(await resolved.backend.resolve(link, 100, signal)).toEqual({ status: 'resolved', meta });
    expect(resolved.forward).toHaveBeenCalledWith(peer, link, 100, signal);
    expect(resolved.backend.known(HASH)).toBe(meta);

    const notStored = backendWith({ owner: peer, forward: async () => ({ status: 'resolved' }) });
    expect(await notStored.backend.resolve(link, 100, signal)).toEqual({ status: 'pending' });
    const refused = backendWith({ owner: peer, forward: async () => ({ status: 'refused', reason: 'bad' }) });
    expect(await refused.backend.resolve(link, 100, signal)).toEqual({ status: 'refused', reason: 'bad' });
  });
});
