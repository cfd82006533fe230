import { registerPlugin } from '@capacitor/core';
import type { PictureInPicture, TravoxPipPlugin } from './definitions';
import { WebPictureInPicture } from './web';

/** The local Android plugin; a browser uses its own API instead (web.ts). */
export const TravoxPip = registerPlugin<TravoxPipPlugin>('TravoxPip');

/** The activity's picture-in-picture mode, through the local plugin. */
export function nativePictureInPicture(plugin: TravoxPipPlugin = TravoxPip): PictureInPicture {
  return {
    isSupported: async () => (await plugin.isSupported()).supported,
    // The element stays in the page: Android shows the whole page in the window, shaped like the video.
    enter: (video) => plugin.enter({ width: video.videoWidth, height: video.videoHeight }),
    exit: () => plugin.exit(),
    onChange(listener) {
      const handle = plugin.addListener('change', ({ active }) => listener(active));
      return () => void handle.then((h) => h.remove());
    },
  };
}

export function createPictureInPicture(native: boolean): PictureInPicture {
  return native ? nativePictureInPicture() : new WebPictureInPicture();
}

export * from './definitions';
export { WebPictureInPicture } from './web';
