import './page/theme_register';
import './folderinfo/register';
import './page/history_register';
import './video_page/register';
import type { TabPages } from './page/main_page';
import { MyHomePage } from './page/home_page';
import { StarPage } from './page/tab_page/StarPage';
import { SettingsPage } from './page/tab_page/SettingsPage';

/** The contents of the three tabs. */
export const tabPages: TabPages = {
  home: MyHomePage,
  star: StarPage,
  settings: SettingsPage,
};
