import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { registerPage } from '../nav/navigator';
import { mediaGallerySaver } from '../platform/gallery';
import { setGallerySaver } from '../platform/player';
import { VideoScreenPage, type VideoScreenPageProps } from './VideoScreenPage';

/** The name under which the file actions and the home page push the player page. */
export const PLAYER_PAGE = 'VideoScreenPage';

registerPage<VideoScreenPageProps>(PLAYER_PAGE, VideoScreenPage);

// Snapshots on Android go to the photo gallery; the browser offers them as a download instead.
if (Capacitor.isNativePlatform()) setGallerySaver(mediaGallerySaver(Media));
