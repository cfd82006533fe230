/** The raw key-value store underneath (platform/preferences' backend in the app). */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * A map kept under one preference key as JSON, holding at most `limit` entries: the ones used last.
 * It is read once; writes go to memory at once and to the backend one after another, the last
 * write winning. A value the reader does not accept is dropped, so a damaged store starts empty
 * rather than failing the page.
 */
export class BoundedStore<T> {
  private _entries: Map<string, T> | null = null;
  private _loading: Promise<Map<string, T>> | null = null;
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _backend: KeyValueBackend,
    private readonly _key: string,
    private readonly _limit: number,
    private readonly _read: (value: unknown) => T | undefined,
  ) {}

  async get(id: string): Promise<T | undefined> {
    return (await this._load()).get(id);
  }

  /** Stores `value` as the newest entry; the oldest go once there are more than the limit. */
  async put(id: string, value: T): Promise<void> {
    const entries = await this._load();
    entries.delete(id);
    entries.set(id, value);
    for (const oldest of entries.keys()) {
      if (entries.size <= this._limit) break;
      entries.delete(oldest);
    }
    await this._save(entries);
  }

  async delete(id: string): Promise<void> {
    const entries = await this._load();
    if (entries.delete(id)) await this._save(entries);
  }

  private _load(): Promise<Map<string, T>> {
    if (this._entries) return Promise.resolve(this._entries);
    this._loading ??= this._backend.get(this._key).then(
      (raw) => (this._entries = this._parse(raw)),
      () => (this._entries = new Map()),
    );
    return this._loading;
  }

  private _parse(raw: string | null): Map<string, T> {
    const entries = new Map<string, T>();
    if (raw === null) return entries;
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      return entries;
    }
    if (!Array.isArray(stored)) return entries;
    for (const item of stored.slice(-this._limit)) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
      const value = this._read(item[1]);
      if (value !== undefined) entries.set(item[0], value);
    }
    return entries;
  }

  private _save(entries: Map<string, T>): Promise<void> {
    const text = JSON.stringify([...entries]);
    const write = this._writing.then(() => this._backend.set(this._key, text));
    // A failed write leaves the value in memory for this run; the next write tries again.
    this._writing = write.catch(() => undefined);
    return write;
  }
}
