/**
 * Holds a Screen Wake Lock while asked to. The browser drops the lock whenever the page is hidden,
 * so it is taken again when the page comes back.
 */
export class WakeLockKeeper {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _requesting = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this._wanted) void this._acquire();
    });
  }

  async keep(on: boolean): Promise<void> {
    this._wanted = on;
    if (on) await this._acquire();
    else await this._release();
  }

  private async _acquire(): Promise<void> {
    if (this._sentinel || this._requesting || !('wakeLock' in navigator)) return;
    this._requesting = true;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
      this._sentinel = sentinel;
      if (!this._wanted) await this._release();
    } catch {
      // Refused (a hidden page, battery saver, a permissions policy): the screen may dim, playback goes on.
    } finally {
      this._requesting = false;
    }
  }

  private async _release(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release();
  }
}
