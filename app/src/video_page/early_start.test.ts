import { describe, expect, it, vi } from 'vitest';
import type { TravoxPlayer } from '../platform/player';
import { placed, startPlayerEarly, takePlayer } from './early_start';

type Player = TravoxPlayer<HTMLVideoElement>;

/** A player whose address is taken at once, or only when `answer` is called. */
function fakePlayer(held = false) {
  let answer: () => void = () => {};
  const player = {
    setOption: vi.fn(async () => {}),
    setDataSource: vi.fn(() =>
      held ? new Promise<void>((resolve) => (answer = resolve)) : Promise.resolve(),
    ),
    release: vi.fn(async () => {}),
  };
  return { player: player as unknown as Player, fake: player, answer: () => answer() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the player started before its page', () => {
  it('goes to the page on its address, also to a render of it that started over', async () => {
    const early = fakePlayer();
    startPlayerEarly('http://127.0.0.1/v.mp4', () => early.player);
    await settle();
    expect(early.fake.setOption).toHaveBeenCalledTimes(7);
    expect(early.fake.setDataSource).toHaveBeenCalledWith('http://127.0.0.1/v.mp4', true);

    const create = vi.fn(() => fakePlayer().player);
    const first = takePlayer('http://127.0.0.1/v.mp4', create);
    const again = takePlayer('http://127.0.0.1/v.mp4', create);
    expect(first).toEqual({ url: 'http://127.0.0.1/v.mp4', player: early.player, startedEarly: true });
    expect(again.player).toBe(early.player);
    expect(create).not.toHaveBeenCalled();

    // In place, the page owns it: a page opened later on the same address gets a player of its own.
    placed(early.player);
    const later = takePlayer('http://127.0.0.1/v.mp4', create);
    expect(later.startedEarly).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
    placed(later.player);
    expect(early.fake.release).not.toHaveBeenCalled();
  });

  it('is released when the page opens before it has its address, or on another address', async () => {
    const slow = fakePlayer(true);
    startPlayerEarly('http://127.0.0.1/a.mp4', () => slow.player);
    await settle();
    const own = takePlayer('http://127.0.0.1/a.mp4', () => fakePlayer().player);
    expect(own.startedEarly).toBe(false);
    expect(slow.fake.release).toHaveBeenCalledTimes(1);
    placed(own.player);

    const other = fakePlayer();
    startPlayerEarly('http://127.0.0.1/b.mp4', () => other.player);
    await settle();
    expect(takePlayer('http://127.0.0.1/c.mp4', () => fakePlayer().player).startedEarly).toBe(false);
    expect(other.fake.release).toHaveBeenCalledTimes(1);
  });

  it('releases a player handed to a render that never reached the screen', async () => {
    const unplaced = takePlayer('http://127.0.0.1/d.mp4', () => fakePlayer().player);
    const next = fakePlayer();
    startPlayerEarly('http://127.0.0.1/e.mp4', () => next.player);
    expect(
      (unplaced.player as unknown as { release: ReturnType<typeof vi.fn> }).release,
    ).toHaveBeenCalledTimes(1);
    await settle();
    expect(takePlayer('http://127.0.0.1/e.mp4', () => fakePlayer().player).player).toBe(next.player);
    placed(next.player);
  });
});
