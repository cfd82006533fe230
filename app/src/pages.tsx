import { navigator } from './nav/navigator';
import type { TabPages } from './page/main_page';
import { MyHomePage } from './page/home_page';
import { StarPage } from './page/tab_page/StarPage';
import { SettingsPage } from './page/tab_page/SettingsPage';
import { ThemePage } from './page/theme_page';

/** The contents of the three tabs. */
export const tabPages: TabPages = {
  home: MyHomePage,
  star: StarPage,
  settings: SettingsPage,
};

// Every pushed page; all but the small theme page are loaded on their first push.
navigator.register({
  VideoScreen: async () => (await import('./folderinfo/VideoScreen')).VideoScreen,
  VideoScreenPage: async () => (await import('./video_page/VideoScreenPage')).VideoScreenPage,
  History: async () => (await import('./page/history')).History,
  ThemePage: async () => ThemePage,
});
