import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { registerLazyPage } from '../nav/navigator';
import { mediaGallerySaver } from '../platform/gallery';
import { setGallerySaver } from '../platform/player';
import type { VideoScreenPageProps } from './VideoScreenPage';

/** The name under which the file actions and the home page push the player page. */
export const PLAYER_PAGE = 'VideoScreenPage';

registerLazyPage<VideoScreenPageProps>(
  PLAYER_PAGE,
  async () => (await import('./VideoScreenPage')).VideoScreenPage,
);

// Snapshots on Android go to the photo gallery; the browser offers them as a download instead.
if (Capacitor.isNativePlatform()) setGallerySaver(mediaGallerySaver(Media));
