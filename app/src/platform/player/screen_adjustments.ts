import type { BrightnessControl } from './player_host';
import type { PlayerState } from './player_state';

/** What the adjustments need of the player. */
export interface VolumeTarget {
  readonly state: PlayerState;
  readonly volume: number;
  setVolume(level: number): Promise<void>;
}

interface BrightnessChange {
  /** The level before the first drag; null: the system's setting. */
  readonly original: number | null;
  current: number;
  changed: boolean;
}

/** Where the screen follows the system the level is unknown, so a drag starts from the middle. */
const UNKNOWN_SCREEN_LEVEL = 0.5;

/**
 * Brightness and volume as the panel's drags change them, remembering what they were before the
 * first change so that restore() can give them back when the view goes away.
 */
export class ScreenAdjustments {
  private _brightness: BrightnessChange | null = null;
  private _originalVolume: number | null = null;

  constructor(
    private readonly _player: VolumeTarget,
    private readonly _control: BrightnessControl,
    /** Told the level where the picture is dimmed instead of the screen. */
    private readonly _onDim: (level: number) => void,
  ) {}

  /** The brightness a drag starts from, 0 to 1. */
  async brightness(): Promise<number> {
    if (!this._brightness) {
      const original = await this._control.get().catch((error: unknown) => {
        console.warn('player: brightness unreadable, taking the system setting:', error);
        return null;
      });
      const start = original ?? (this._control.emulated ? 1 : UNKNOWN_SCREEN_LEVEL);
      this._brightness ??= { original, current: start, changed: false };
    }
    return this._brightness.current;
  }

  /** Takes effect once brightness() has told where the drag starts. */
  setBrightness(level: number): void {
    const change = this._brightness;
    if (!change) return;
    change.current = clamp01(level);
    change.changed = true;
    if (this._control.emulated) this._onDim(change.current);
    this._control.set(change.current).catch(warn('set the brightness'));
  }

  volume(): number {
    return this._player.volume;
  }

  setVolume(level: number): void {
    this._originalVolume ??= this._player.volume;
    this._player.setVolume(clamp01(level)).catch(warn('set the volume'));
  }

  /** Gives back what the drags changed; what they left alone is not touched. */
  async restore(): Promise<void> {
    const change = this._brightness;
    const volume = this._originalVolume;
    this._brightness = null;
    this._originalVolume = null;
    if (change?.changed) {
      await (change.original === null ? this._control.reset() : this._control.set(change.original)).catch(
        warn('restore the brightness'),
      );
    }
    // A player released together with the view has no element left to restore.
    if (volume !== null && this._player.state !== 'end') {
      await this._player.setVolume(volume).catch(warn('restore the volume'));
    }
  }
}

function clamp01(level: number): number {
  return Math.min(Math.max(level, 0), 1);
}

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`player: could not ${what}:`, error);
}
