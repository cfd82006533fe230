import { registerPage } from '../nav/navigator';
import { History } from './history';

/** The history page, pushed by the home page; it closes with the chosen magnet link, or nothing. */
export const HISTORY_PAGE = 'History';

registerPage(HISTORY_PAGE, History);
