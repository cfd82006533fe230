import type { KeyValueBackend } from '../bounded_store';

/** A backend over a plain map, as the preferences store keeps text under a key. */
export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  writes = 0;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.values.set(key, value);
  }
}
