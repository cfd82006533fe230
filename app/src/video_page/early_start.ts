import { createTravoxPlayer, type PlayerHost, type TravoxPlayer } from '../platform/player';
import { setOptions } from './video_screen_state';

type Player = TravoxPlayer<HTMLVideoElement>;

/** A player nobody claims by then (the page did not open) is released. */
const UNCLAIMED_MS = 5000;

interface Early {
  url: string;
  player: Player;
  /** Options and address were taken, in that order. */
  ready: boolean;
  timer: ReturnType<typeof setTimeout>;
}

let early: Early | null = null;

/**
 * Starts loading `url` as soon as its address is known, while the player page is still being pushed:
 * a player of its own gets the page's seven options, one after another, then the address with
 * autoplay, exactly as the page would. The page claims it when it opens on the same address.
 */
export function startPlayerEarly(url: string, host: PlayerHost): void {
  discard();
  const player = createTravoxPlayer(host);
  const entry: Early = { url, player, ready: false, timer: setTimeout(discard, UNCLAIMED_MS) };
  early = entry;
  void (async () => {
    try {
      await setOptions(player);
      await player.setDataSource(url, true);
      entry.ready = true;
    } catch {
      // Refused: the page sets the address itself and shows the refusal.
      if (early === entry) discard();
    }
  })();
}

/** The player started on `url`, once it has its options and address; null otherwise. */
export function claimEarlyPlayer(url: string): Player | null {
  const entry = early;
  if (!entry || entry.url !== url || !entry.ready) {
    discard();
    return null;
  }
  clearTimeout(entry.timer);
  early = null;
  return entry.player;
}

function discard(): void {
  if (!early) return;
  clearTimeout(early.timer);
  void early.player.release();
  early = null;
}
