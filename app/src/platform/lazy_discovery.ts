import type { DLNAManager } from './dlna';

/** The DLNA client as the renderer picker drives it. */
export type RendererDiscovery = Pick<DLNAManager, 'start' | 'stop'>;

/**
 * A DLNA client whose code (with its XML parser) is loaded on its first start, so the first screen does
 * not carry it. It keeps the client's own rules: a stop while it loads stops what was started, and
 * after a stop it never starts.
 */
export function lazyDiscovery(load: () => Promise<RendererDiscovery>): RendererDiscovery {
  let client: Promise<RendererDiscovery> | undefined;
  let stopped = false;
  return {
    async start() {
      if (stopped && !client) throw new Error('discovery is stopped');
      return (await (client ??= load())).start();
    },
    async stop() {
      stopped = true;
      // Never rejects: a client that did not load has nothing to stop.
      await client?.then((c) => c.stop()).catch(() => undefined);
    },
  };
}
