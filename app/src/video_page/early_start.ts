import type { TravoxPlayer } from '../platform/player';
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

/** A player handed to a page that is not in place yet. */
interface Taken {
  url: string;
  player: Player;
  startedEarly: boolean;
}

let early: Early | null = null;
let taken: Taken | null = null;

/**
 * Starts loading `url` as soon as its address is known, while the player page is still being pushed:
 * a player of its own gets the page's seven options, one after another, then the address with
 * autoplay, exactly as the page would. The page takes it when it opens on the same address.
 */
export function startPlayerEarly(url: string, create: () => Player): void {
  discard();
  dropTaken();
  const player = create();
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

/**
 * The player of a page opening on `url`: the one started on it early, once it has its options and
 * address, or else a new one from `create`. The page's render may run more than once before the page
 * is in place (React starts a render over when something more urgent comes in), so until `placed` is
 * called the same player is handed out again for the same address.
 */
export function takePlayer(url: string, create: () => Player): Taken {
  if (taken?.url === url) return taken;
  dropTaken();
  const entry = early;
  if (entry && entry.url === url && entry.ready) {
    clearTimeout(entry.timer);
    early = null;
    taken = { url, player: entry.player, startedEarly: true };
  } else {
    discard();
    taken = { url, player: create(), startedEarly: false };
  }
  return taken;
}

/** The page holding `player` is in place and releases the player itself from now on. */
export function placed(player: Player): void {
  if (taken?.player === player) taken = null;
}

function discard(): void {
  if (!early) return;
  clearTimeout(early.timer);
  void early.player.release();
  early = null;
}

/** A player handed to a render that never reached the screen has no owner. */
function dropTaken(): void {
  if (!taken) return;
  void taken.player.release();
  taken = null;
}
