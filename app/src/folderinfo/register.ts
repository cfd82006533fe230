import { registerPage } from '../nav/navigator';
import { VideoScreen, type VideoScreenProps } from './VideoScreen';

/** The name under which the home page pushes the file list page. */
export const FILE_LIST_PAGE = 'VideoScreen';

registerPage<VideoScreenProps>(FILE_LIST_PAGE, VideoScreen);
