import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/theme.css';
import { AppStateContext } from './app_context';
import { appStateKey, MyAppState } from './root';
import { useNotifier } from './model/use_notifier';
import { navigator, type AnyPage } from './nav/navigator';
import { OverlayHost } from './ui/OverlayHost';
import { ThemeMode } from './theme/theme_store';
import { platform } from './platform';
import { MainPage } from './page/main_page';
import { tabPages } from './pages';

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');

/** The effective appearance: the chosen mode, or the system's when the mode is "system". */
function useDarkAppearance(mode: ThemeMode): boolean {
  const [systemDark, setSystemDark] = useState(() => darkQuery().matches);
  useEffect(() => {
    const query = darkQuery();
    const onChange = () => setSystemDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return mode === ThemeMode.dark || (mode === ThemeMode.system && systemDark);
}

// A stable root: a new function on every render would make ion-nav set its root again.
const NavRoot = () => <MainPage pages={tabPages} />;

export function MyApp() {
  const [state] = useState(() => {
    const s = new MyAppState();
    appStateKey().attach(s);
    s.initState();
    return s;
  });
  useNotifier(state);
  const dark = useDarkAppearance(state.themeMode);
  const nav = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  useEffect(() => {
    document.title = 'Travox';
    return platform().locale.onChange(() => state.setLocale(platform().locale.current()));
  }, [state]);

  useEffect(() => {
    // Once the first screen is up, the other pages' code loads in the background.
    const timer = setTimeout(() => navigator.prefetch(), 1500);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const el = nav.current;
    if (!el) return;
    return navigator.attach(el, (Component: AnyPage, props: object) => () => (
      <AppStateContext.Provider value={state}>
        <Component {...props} />
      </AppStateContext.Provider>
    ));
  }, [state]);

  return (
    <AppStateContext.Provider value={state}>
      <IonApp>
        {/* No edge swipe: on Android going back is the system back action; a swipe could take the tabs away. */}
        <IonNav ref={nav} root={NavRoot} swipeGesture={false} />
        <OverlayHost />
      </IonApp>
    </AppStateContext.Provider>
  );
}
