import type { UdpDatagram, UdpOpenOptions, UdpPlugin } from '../udp/definitions';
import { parseDeviceDescription } from './description';
import { DLNADevice } from './device';
import { DeviceRegistry } from './device_registry';
import type { HttpPort } from './http_port';
import { SSDP_GROUP, SSDP_PORT, buildSearchRequest, descriptionLocation, drawSearchTarget } from './ssdp';

export const SEARCH_INTERVAL_MS = 3_000;
export const LISTEN_INTERVAL_MS = 2_000;
/**
 * Answers to a search arrive within its MX window, some at once: the search socket is read this often
 * too, so a renderer is listed when it answers rather than at the next search.
 */
export const ANSWER_POLL_MS = 250;
export const DESCRIPTION_TIMEOUT_MS = 15_000;
/** Datagrams taken from one socket per tick; a renderer answers one search with several. */
export const DATAGRAMS_PER_TICK = 32;

export type DlnaLog = (message: string, detail?: unknown) => void;

export interface DLNAManagerOptions {
  readonly udp: UdpPlugin;
  readonly http: HttpPort;
  /** Draws the search targets; Math.random by default. */
  readonly random?: () => number;
  /** Milliseconds on a monotonic clock, for the registry's sending rule; performance.now by default. */
  readonly now?: () => number;
  /** Diagnostics; silent by default. */
  readonly log?: DlnaLog;
}

export type DlnaStartFailure = 'unavailable' | 'stopped' | 'already-started';

/** Discovery did not start; `kind` says why, `cause` carries the platform's error where there was one. */
export class DlnaStartError extends Error {
  constructor(
    readonly kind: DlnaStartFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DlnaStartError';
  }
}

/**
 * True when discovery failed because this platform has no UDP at all (a browser), as opposed to a
 * socket that could not be had this time.
 */
export function isDiscoveryUnsupported(error: unknown): boolean {
  if (!(error instanceof DlnaStartError) || error.kind !== 'unavailable') return false;
  return (error.cause as { code?: unknown } | undefined)?.code === 'UNAVAILABLE';
}

function stoppedWhileStarting(): DlnaStartError {
  return new DlnaStartError('stopped', 'discovery was stopped while it was starting');
}

type Phase = 'idle' | 'starting' | 'running' | 'stopped';

/**
 * A UPnP control point for media renderers: SSDP discovery over the datagram port, device descriptions
 * over HTTP, and the registry of what was found. One discovery per instance: after stop() it stays
 * stopped.
 */
export class DLNAManager {
  private readonly _udp: UdpPlugin;
  private readonly _http: HttpPort;
  private readonly _random: () => number;
  private readonly _log: DlnaLog;
  private readonly _registry: DeviceRegistry;
  private _phase: Phase = 'idle';
  private readonly _sockets: number[] = [];
  private _ticks: ReturnType<typeof setInterval>[] = [];
  /** Descriptions being fetched, by location: the several answers to one search cost one request. */
  private readonly _fetching = new Set<string>();

  constructor(options: DLNAManagerOptions) {
    this._udp = options.udp;
    this._http = options.http;
    this._random = options.random ?? Math.random;
    this._log = options.log ?? (() => {});
    this._registry = new DeviceRegistry(options.now ?? (() => performance.now()));
  }

  /**
   * Opens the listener on the SSDP port and the search socket, sends the first search at once and
   * resolves with the registry. Rejects with a DlnaStartError when a socket cannot be had, or when
   * stop() was called meanwhile; either way nothing is left open.
   */
  async start(): Promise<DeviceRegistry> {
    if (this._phase !== 'idle') {
      throw new DlnaStartError(
        this._phase === 'stopped' ? 'stopped' : 'already-started',
        `discovery is ${this._phase}`,
      );
    }
    this._phase = 'starting';
    let listener: number;
    let searcher: number;
    try {
      listener = await this._open({ port: SSDP_PORT, reuseAddress: true, multicastTtl: 1 });
      await this._udp.joinGroup({ socketId: listener, group: SSDP_GROUP });
      this._throwIfStopped();
      searcher = await this._open({ port: 0, multicastTtl: 1 });
    } catch (error) {
      await this._closeSockets();
      // Read through a method: the compiler would keep this._phase narrowed to 'starting' here.
      if (this._isStopped()) throw stoppedWhileStarting();
      this._phase = 'stopped';
      throw new DlnaStartError('unavailable', 'discovery could not open its sockets', { cause: error });
    }
    this._phase = 'running';
    this._ticks = [
      setInterval(() => this._search(searcher), SEARCH_INTERVAL_MS),
      setInterval(() => this._drain(listener), LISTEN_INTERVAL_MS),
      setInterval(() => this._drain(searcher), ANSWER_POLL_MS),
    ];
    this._search(searcher);
    return this._registry;
  }

  /** Ends discovery and closes the sockets. Harmless when already stopped or not yet started. */
  async stop(): Promise<void> {
    if (this._phase === 'stopped') return;
    this._phase = 'stopped';
    for (const tick of this._ticks) clearInterval(tick);
    this._ticks = [];
    this._registry.close();
    await this._closeSockets();
  }

  private async _open(options: UdpOpenOptions): Promise<number> {
    const { socketId } = await this._udp.open(options);
    this._sockets.push(socketId);
    this._throwIfStopped();
    return socketId;
  }

  private _isStopped(): boolean {
    return this._phase === 'stopped';
  }

  private _throwIfStopped(): void {
    if (this._isStopped()) throw stoppedWhileStarting();
  }

  private async _closeSockets(): Promise<void> {
    const closing = this._sockets.splice(0).map((socketId) =>
      // A socket that fails to close cannot be used again either; there is nothing left to do with it.
      this._udp
        .close({ socketId })
        .catch((error: unknown) => this._log('closing a UDP socket failed', error)),
    );
    await Promise.all(closing);
  }

  private async _search(socketId: number): Promise<void> {
    if (this._phase !== 'running') return;
    const text = buildSearchRequest(drawSearchTarget(this._random));
    try {
      await this._udp.send({ socketId, address: SSDP_GROUP, port: SSDP_PORT, text });
    } catch (error) {
      this._log('M-SEARCH not sent; the next tick sends another', error);
    }
    await this._drain(socketId);
  }

  private async _drain(socketId: number): Promise<void> {
    if (this._phase !== 'running') return;
    let datagrams: UdpDatagram[];
    try {
      ({ datagrams } = await this._udp.receive({ socketId, max: DATAGRAMS_PER_TICK }));
    } catch (error) {
      if (this._phase === 'running') this._log('reading datagrams failed; the next tick reads again', error);
      return;
    }
    for (const datagram of datagrams) {
      this._admit(datagram).catch((error: unknown) => this._log('a device map listener failed', error));
    }
  }

  private async _admit(datagram: UdpDatagram): Promise<void> {
    const location = descriptionLocation(datagram);
    if (location === null || this._fetching.has(location)) return;
    this._fetching.add(location);
    try {
      const device = await this._describe(location);
      if (device && this._phase === 'running') this._registry.put(device);
    } finally {
      this._fetching.delete(location);
    }
  }

  /** The device described at `location`, or null: a device that cannot be described is left out. */
  private async _describe(location: string): Promise<DLNADevice | null> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await this._http.get(location, DESCRIPTION_TIMEOUT_MS));
    } catch (error) {
      this._log(`description at ${location} not fetched`, error);
      return null;
    }
    if (status !== 200) {
      this._log(`description at ${location} answered ${status}`);
      return null;
    }
    const description = parseDeviceDescription(body, location);
    if (description === null) this._log(`description at ${location} is unusable`);
    return description && new DLNADevice(description, this._http);
  }
}
