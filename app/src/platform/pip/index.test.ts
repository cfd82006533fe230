import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { TravoxPipChangeEvent, TravoxPipEnterOptions, TravoxPipPlugin } from './definitions';
import { nativePictureInPicture } from './index';

function fakePlugin(supported: boolean) {
  const listeners = new Set<(event: TravoxPipChangeEvent) => void>();
  const entered: TravoxPipEnterOptions[] = [];
  const plugin: TravoxPipPlugin = {
    isSupported: async () => ({ supported }),
    async enter(options) {
      entered.push(options);
    },
    async exit() {},
    async addListener(_event, listener): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const emit = (active: boolean) => listeners.forEach((l) => l({ active }));
  return { plugin, entered, listeners, emit };
}

describe('nativePictureInPicture', () => {
  it("shapes the window like the video and reports the activity's mode", async () => {
    const { plugin, entered, listeners, emit } = fakePlugin(true);
    const pip = nativePictureInPicture(plugin);
    expect(await pip.isSupported()).toBe(true);

    const changes: boolean[] = [];
    const stop = pip.onChange((active) => changes.push(active));
    await pip.enter({ videoWidth: 1920, videoHeight: 800 } as HTMLVideoElement);
    expect(entered).toEqual([{ width: 1920, height: 800 }]);

    await Promise.resolve();
    emit(true);
    emit(false);
    expect(changes).toEqual([true, false]);
    stop(); // before or after the bridge answered: the listener goes either way
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.size).toBe(0);
  });

  it('answers unsupported as the device does', async () => {
    expect(await nativePictureInPicture(fakePlugin(false).plugin).isSupported()).toBe(false);
  });
});
