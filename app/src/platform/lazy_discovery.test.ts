import { describe, expect, it } from 'vitest';
import { DeviceRegistry } from './dlna';
import { lazyDiscovery, type RendererDiscovery } from './lazy_discovery';

/** A client that records what it was asked, loaded when the test lets it. */
function deferredClient() {
  const calls: string[] = [];
  let stopped = false;
  const client: RendererDiscovery = {
    async start() {
      calls.push('start');
      if (stopped) throw new Error('stopped');
      return new DeviceRegistry(Date.now);
    },
    async stop() {
      calls.push('stop');
      stopped = true;
    },
  };
  let arrive!: () => void;
  const loaded = new Promise<RendererDiscovery>((resolve) => (arrive = () => resolve(client)));
  let loads = 0;
  const load = () => (loads++, loaded);
  return { calls, load, arrive, loads: () => loads };
}

describe('lazyDiscovery', () => {
  it('loads on the first start and stops what was started while it loaded', async () => {
    const d = deferredClient();
    const discovery = lazyDiscovery(d.load);
    expect(d.loads()).toBe(0);
    const started = discovery.start();
    const stopped = discovery.stop();
    d.arrive();
    await expect(started).resolves.toBeInstanceOf(DeviceRegistry);
    await stopped;
    expect(d.calls).toEqual(['start', 'stop']);
    await expect(discovery.start()).rejects.toThrow('stopped');
    expect(d.loads()).toBe(1);
  });

  it('never starts after a stop that came first, and never loads for it', async () => {
    const d = deferredClient();
    const discovery = lazyDiscovery(d.load);
    await discovery.stop();
    await expect(discovery.start()).rejects.toThrow('stopped');
    expect(d.loads()).toBe(0);
  });

  it('rejects the start when the code cannot be loaded, and still stops quietly', async () => {
    const discovery = lazyDiscovery(() => Promise.reject(new Error('chunk failed')));
    await expect(discovery.start()).rejects.toThrow('chunk failed');
    await expect(discovery.stop()).resolves.toBeUndefined();
  });
});
