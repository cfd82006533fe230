/** The raw key-value store underneath (platform/preferences' backend in the app). */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * A map kept under one preference key as JSON, holding at most `limit` entries: the ones used last.
 * Reads come from the copy loaded first. Each change is made to the stored value as it is then, one
 * after another, because another page (one left playing in picture-in-picture) may have written since
 * this one loaded; writing back this page's older copy would lose that page's entries. A value the
 * reader does not accept is dropped, so a damaged store starts empty rather than failing the page.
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
  put(id: string, value: T): Promise<void> {
    return this._change((entries) => {
      entries.delete(id);
      entries.set(id, value);
      for (const oldest of entries.keys()) {
        if (entries.size <= this._limit) break;
        entries.delete(oldest);
      }
      return true;
    });
  }

  delete(id: string): Promise<void> {
    return this._change((entries) => entries.delete(id));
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

  /** Applies `change` to the stored value read afresh, and writes it back when it changed anything. */
  private _change(change: (entries: Map<string, T>) => boolean): Promise<void> {
    const run = this._writing.then(async () => {
      await this._load();
      const stored = await this._backend.get(this._key).then(
        (raw) => this._parse(raw),
        // Unreadable now: this page's copy is the best there is.
        () => new Map(this._entries),
      );
      const changed = change(stored);
      this._entries = stored;
      if (changed) await this._backend.set(this._key, JSON.stringify([...stored]));
    });
    // A failed write leaves the value in memory until the next change reads the stored value again.
    this._writing = run.catch(() => undefined);
    return run;
  }
}
