import { registerPage } from '../nav/navigator';
import { ThemePage } from './theme_page';

registerPage('ThemePage', ThemePage);
