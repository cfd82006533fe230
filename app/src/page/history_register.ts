import { registerLazyPage } from '../nav/navigator';

/** The history page, pushed by the home page; it closes with the chosen magnet link, or nothing. */
export const HISTORY_PAGE = 'History';

registerLazyPage(HISTORY_PAGE, async () => (await import('./history')).History);
