import { describe, expect, it, vi } from 'vitest';
import type { BrightnessControl } from './player_host';
import type { PlayerState } from './player_state';
import { ScreenAdjustments, type VolumeTarget } from './screen_adjustments';

function setup({ level = null as number | null, emulated = false } = {}) {
  const calls: string[] = [];
  const control: BrightnessControl = {
    emulated,
    get: async () => level,
    set: async (value) => void calls.push(`set:${value}`),
    reset: async () => void calls.push('reset'),
  };
  const player: VolumeTarget & { state: PlayerState; volume: number } = {
    state: 'started',
    volume: 0.8,
    setVolume: async (value) => {
      player.volume = value;
      calls.push(`volume:${value}`);
    },
  };
  const dimmed = vi.fn();
  return { adjustments: new ScreenAdjustments(player, control, dimmed), calls, player, dimmed };
}

describe('ScreenAdjustments', () => {
  it('gives the screen back to the system setting when it followed it before the drag', async () => {
    const { adjustments, calls } = setup();
    expect(await adjustments.brightness()).toBe(0.5);
    adjustments.setBrightness(0.9);
    adjustments.setBrightness(1.4);
    await adjustments.restore();
    expect(calls).toEqual(['set:0.9', 'set:1', 'reset']);
  });

  it('restores a level the app had set, and the volume the drag changed', async () => {
    const { adjustments, calls, player } = setup({ level: 0.3 });
    expect(await adjustments.brightness()).toBe(0.3);
    adjustments.setBrightness(0.6);
    adjustments.setVolume(0.2);
    adjustments.setVolume(-1);
    await adjustments.restore();
    expect(calls).toEqual(['set:0.6', 'volume:0.2', 'volume:0', 'set:0.3', 'volume:0.8']);
    expect(player.volume).toBe(0.8);
  });

  it('leaves alone what no drag changed, and the volume of a released player', async () => {
    const untouched = setup({ level: 0.3 });
    await untouched.adjustments.brightness();
    await untouched.adjustments.restore();
    expect(untouched.calls).toEqual([]);

    const released = setup();
    released.adjustments.setVolume(0.1);
    released.player.state = 'end';
    await released.adjustments.restore();
    expect(released.calls).toEqual(['volume:0.1']);
  });

  it('dims the picture where the screen cannot be set, starting from full brightness', async () => {
    const { adjustments, dimmed } = setup({ emulated: true });
    expect(await adjustments.brightness()).toBe(1);
    adjustments.setBrightness(0.4);
    expect(dimmed).toHaveBeenCalledWith(0.4);
  });
});
