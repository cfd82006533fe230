/** Option categories: 0 is the host side of the component, 4 the playback engine. */
export const OptionCategory = { host: 0, player: 4 } as const;
export type OptionCategory = (typeof OptionCategory)[keyof typeof OptionCategory];

/** Every option the player knows, under the engine's own key, with its value's type. */
export interface PlayerOptionValues {
  /** Snapshots may be taken. */
  'enable-snapshot': boolean;
  /** The screen stays on while playing. */
  'request-screen-on': boolean;
  /** Kept for the native engine; the browser grants audio focus by itself. */
  'request-audio-focus': boolean;
  /** How many times a stream that had played is loaded again after it broke off. */
  reconnect: number;
  /** Seeks land on the exact time, not on the nearest key frame. */
  'enable-accurate-seek': boolean;
  /** Kept for the native engine; the browser picks its decoder itself. */
  mediacodec: boolean;
  /** The tempo changes without changing the pitch. */
  soundtouch: boolean;
}

export type PlayerOptionKey = keyof PlayerOptionValues;

/** The category each option belongs to. */
export const optionCategory: Readonly<Record<PlayerOptionKey, OptionCategory>> = {
  'enable-snapshot': OptionCategory.host,
  'request-screen-on': OptionCategory.host,
  'request-audio-focus': OptionCategory.host,
  reconnect: OptionCategory.player,
  'enable-accurate-seek': OptionCategory.player,
  mediacodec: OptionCategory.player,
  soundtouch: OptionCategory.player,
};

/** One option with its value, as a page lists those it sets. */
export type PlayerOptionSetting = {
  [K in PlayerOptionKey]: readonly [key: K, value: PlayerOptionValues[K]];
}[PlayerOptionKey];

export function isPlayerOptionKey(key: unknown): key is PlayerOptionKey {
  return typeof key === 'string' && Object.hasOwn(optionCategory, key);
}

/** A value of the option's type: a flag for switches, a whole number of at least 0 for counts. */
export function isValidOptionValue(key: PlayerOptionKey, value: unknown): boolean {
  if (key === 'reconnect') return typeof value === 'number' && Number.isInteger(value) && value >= 0;
  return typeof value === 'boolean';
}

/**
 * The options as they were set. Every option is kept, also those the browser has no counterpart
 * for, so they stay readable; an option not set is off.
 */
export class PlayerOptions {
  private readonly _values: Partial<PlayerOptionValues> = {};

  set(...[key, value]: PlayerOptionSetting): void {
    // The tuple ties the value's type to its key; TypeScript cannot follow that into an index.
    (this._values as Record<PlayerOptionKey, unknown>)[key] = value;
  }

  get<K extends PlayerOptionKey>(key: K): PlayerOptionValues[K] | undefined {
    return this._values[key];
  }

  get snapshotsEnabled(): boolean {
    return this._values['enable-snapshot'] === true;
  }

  get keepScreenOn(): boolean {
    return this._values['request-screen-on'] === true;
  }

  get reconnectLimit(): number {
    return this._values.reconnect ?? 0;
  }

  get accurateSeek(): boolean {
    return this._values['enable-accurate-seek'] === true;
  }

  get preservesPitch(): boolean {
    return this._values.soundtouch === true;
  }
}
