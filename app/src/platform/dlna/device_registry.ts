import type { DLNADevice } from './device';

/** The registry's whole map from a device's base URL to the device. */
export type DeviceMap = ReadonlyMap<string, DLNADevice>;
export type DeviceMapListener = (devices: DeviceMap) => void;

/** Devices seen again are re-sent at most this often. */
export const RESEND_INTERVAL_MS = 6_000;

/**
 * One device per base URL, a newer description replacing the older. Every sending carries the whole map:
 * at once when a base URL is new, otherwise only when RESEND_INTERVAL_MS have passed since the previous
 * sending.
 */
export class DeviceRegistry {
  private readonly _devices = new Map<string, DLNADevice>();
  private readonly _listeners = new Set<DeviceMapListener>();
  private _lastSentAt: number | undefined;

  constructor(private readonly _now: () => number) {}

  get devices(): DeviceMap {
    return new Map(this._devices);
  }

  /**
   * Receives every later sending. A listener that comes when devices are already known gets the current
   * map first, so that nothing found before it listened is lost.
   */
  listen(listener: DeviceMapListener): () => void {
    this._listeners.add(listener);
    if (this._devices.size > 0) listener(this.devices);
    return () => {
      this._listeners.delete(listener);
    };
  }

  put(device: DLNADevice): void {
    const isNew = !this._devices.has(device.baseUrl);
    this._devices.set(device.baseUrl, device);
    const now = this._now();
    if (!isNew && this._lastSentAt !== undefined && now - this._lastSentAt < RESEND_INTERVAL_MS) return;
    this._lastSentAt = now;
    const snapshot = this.devices;
    for (const listener of [...this._listeners]) listener(snapshot);
  }

  /** Drops every listener: a stopped discovery sends nothing more. */
  close(): void {
    this._listeners.clear();
  }
}
