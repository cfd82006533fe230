/** Option categories: 0 is the host side of the component, 4 the playback engine. */
export const OptionCategory = { host: 0, player: 4 } as const;

export const OptionKey = {
  enableSnapshot: 'enable-snapshot',
  requestScreenOn: 'request-screen-on',
  requestAudioFocus: 'request-audio-focus',
  reconnect: 'reconnect',
  enableAccurateSeek: 'enable-accurate-seek',
  mediacodec: 'mediacodec',
  soundtouch: 'soundtouch',
} as const;

export type OptionValue = number | string;

/**
 * Options as they were set, by category and key. Every option is kept, also those the browser has
 * no counterpart for ("request-audio-focus", "mediacodec"), so they stay readable.
 */
export class PlayerOptions {
  private readonly _values = new Map<string, OptionValue>();

  set(category: number, key: string, value: OptionValue): void {
    this._values.set(slot(category, key), value);
  }

  get(category: number, key: string): OptionValue | undefined {
    return this._values.get(slot(category, key));
  }

  /** The option as a whole number; `fallback` when it is unset or not a number. */
  integer(category: number, key: string, fallback = 0): number {
    const n = Number(this.get(category, key));
    return Number.isFinite(n) ? Math.trunc(n) : fallback;
  }

  flag(category: number, key: string): boolean {
    return this.integer(category, key) !== 0;
  }

  get snapshotsEnabled(): boolean {
    return this.flag(OptionCategory.host, OptionKey.enableSnapshot);
  }

  get keepScreenOn(): boolean {
    return this.flag(OptionCategory.host, OptionKey.requestScreenOn);
  }

  get reconnectLimit(): number {
    return Math.max(0, this.integer(OptionCategory.player, OptionKey.reconnect));
  }

  get accurateSeek(): boolean {
    return this.flag(OptionCategory.player, OptionKey.enableAccurateSeek);
  }

  /** The tempo changes without changing the pitch. */
  get preservesPitch(): boolean {
    return this.flag(OptionCategory.player, OptionKey.soundtouch);
  }
}

function slot(category: number, key: string): string {
  return `${category}:${key}`;
}
