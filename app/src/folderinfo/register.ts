import { registerLazyPage } from '../nav/navigator';
import type { VideoScreenProps } from './VideoScreen';

/** The name under which the home page pushes the file list page. */
export const FILE_LIST_PAGE = 'VideoScreen';

registerLazyPage<VideoScreenProps>(FILE_LIST_PAGE, async () => (await import('./VideoScreen')).VideoScreen);
