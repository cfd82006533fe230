import type { StreamProbe } from './player_host';
import type { StreamFailureKind } from './stream_attachment';
import { isRemote, parseMediaUrl } from './stream_source';

/** Pause between a lost connection and the next attempt, so that a short outage can pass. */
export const RECONNECT_DELAY_MS = 1000;

/** What the policy needs to know of the player at the moment a stream fails. */
export interface FailureContext {
  readonly kind: StreamFailureKind;
  /** The address being played. */
  readonly url: string | null;
  /** The stream had been prepared, so it is not a wrong or dead address. */
  readonly hadPlayed: boolean;
  /** How many attempts the "reconnect" option allows. */
  readonly limit: number;
}

export interface ReconnectActions {
  /** The outage is over as far as the policy can tell: load the stream again. */
  reload(kind: StreamFailureKind): void;
  /** The server says the address is gone: waiting would only delay the error. */
  giveUp(message: string): void;
}

/**
 * Decides whether a broken stream is loaded again, waits before each attempt and asks the server
 * whether the address still exists. One outage is one attempt: failures while an attempt is
 * pending or while the stream reloads count as the same outage.
 */
export class ReconnectPolicy {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempts = 0;
  private _recovering = false;

  constructor(private readonly _probe: () => StreamProbe | undefined) {}

  /** A reload is pending or running: the element's own clock no longer tells where playback was. */
  get recovering(): boolean {
    return this._recovering;
  }

  /** An attempt is waiting for its turn. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /**
   * True when the failure is taken as an outage to wait out; `actions` are then called once the
   * delay has passed. False when the failure is to be reported.
   */
  tryReconnect(failure: FailureContext, actions: ReconnectActions): boolean {
    if (!this._mayReconnect(failure)) return false;
    this._attempts++;
    this._recovering = true;
    const url = failure.url;
    this._timer = setTimeout(() => void this._attempt(failure.kind, url, actions), RECONNECT_DELAY_MS);
    return true;
  }

  /** The stream plays again. */
  recovered(): void {
    this._recovering = false;
  }

  /** Stops waiting: the stream was stopped, released, failed or given another source. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._recovering = false;
  }

  /**
   * Only a stream that had played is reconnected: a failure before it was prepared is a wrong or
   * dead address and is reported at once. While reloading, every failure counts as the outage going on.
   */
  private _mayReconnect({ kind, url, hadPlayed, limit }: FailureContext): boolean {
    const parsed = url === null ? null : parseMediaUrl(url);
    const retryable = this._recovering || kind === 'network' || kind === 'media';
    return parsed !== null && isRemote(parsed) && hadPlayed && retryable && this._attempts < limit;
  }

  private async _attempt(
    kind: StreamFailureKind,
    url: string | null,
    actions: ReconnectActions,
  ): Promise<void> {
    // The timer stays set while the server is asked, so failures meanwhile count as this same outage.
    const timer = this._timer;
    const gone = url !== null && (await this._probe()?.isGone(url)) === true;
    if (this._timer !== timer) return; // cancelled meanwhile
    this._timer = null;
    if (!this._recovering) return;
    if (gone) actions.giveUp('the stream is no longer available');
    else actions.reload(kind);
  }
}
