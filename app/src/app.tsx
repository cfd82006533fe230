import { IonApp, IonNav } from '@ionic/react';
import {
  type Dispatch,
  type RefObject,
  type SetStateAction,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import type { FrameworkDelegate } from '@ionic/core/components';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/theme.css';
import { AppStateContext } from './app_context';
import { appStateKey, MyAppState } from './root';
import { translator } from './local/translation_service';
import { useNotifier } from './model/use_notifier';
import { navigator, type AnyPage } from './nav/navigator';
import { OverlayHost } from './ui/OverlayHost';
import { ThemeMode } from './theme/theme_store';
import { platform } from './platform';
import { warmMediaElement } from './platform/media_warmup';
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

/** What ion-nav is given as its root page: the tabs, which the app draws itself. */
const TABS_PAGE = 'tabs';

/**
 * The pages that ion-nav holds, drawn through portals from the root, so they share its React tree. The
 * first page, the tabs, is drawn into its element in the app's first render and that element is in
 * ion-nav from the start, so the first screen needs no second render once ion-nav has started.
 */
function useNavPages() {
  // The list lives in its own component, so that a push or pop renders the pages alone, not the tabs.
  const setPages = useRef<Dispatch<SetStateAction<ReactPortal[]>>>(() => {});
  const [tabsElement] = useState(() => {
    const element = document.createElement('div');
    element.classList.add('ion-page');
    return element;
  });
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let id = 0;
    return {
      attachViewToDom: async (parent, component, props, cssClasses) => {
        if (component === TABS_PAGE) {
          // Moving it would take its elements out of the document and back.
          if (tabsElement.parentElement !== parent) parent.appendChild(tabsElement);
          return tabsElement;
        }
        const element = document.createElement('div');
        if (cssClasses) element.classList.add(...(cssClasses as string[]));
        parent.appendChild(element);
        const render = component as (props: unknown) => ReactNode;
        const portal = createPortal(render(props), element, `page-${id++}`);
        portals.set(element, portal);
        setPages.current((shown) => [...shown, portal]);
        return element;
      },
      removeViewFromDom: async (_parent, element: HTMLElement) => {
        const portal = portals.get(element);
        if (portal) setPages.current((shown) => shown.filter((p) => p !== portal));
        element.remove();
      },
    };
  }, [tabsElement]);
  return { setPages, tabsElement, delegate };
}

/** The pages pushed over the tabs. */
function NavPages({ setter }: { setter: RefObject<Dispatch<SetStateAction<ReactPortal[]>>> }) {
  const [pages, setPages] = useState<ReactPortal[]>([]);
  useLayoutEffect(() => {
    setter.current = setPages;
  }, [setter]);
  return pages;
}

/** @ionic/react's IonNav hands a given delegate on to ion-nav, though its props type leaves it out. */
const delegateProp = (delegate: FrameworkDelegate) => ({ delegate }) as object;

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
  const { setPages, tabsElement, delegate } = useNavPages();
  useLayoutEffect(() => {
    nav.current?.appendChild(tabsElement);
  }, [tabsElement]);

  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  // The page's language is the texts' language: screen readers and line breaking follow it.
  const locale = translator.locale;
  const lang = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('-') : 'en';
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  useEffect(() => {
    document.title = 'Travox';
    return platform().locale.onChange(() => state.setLocale(platform().locale.current()));
  }, [state]);

  useEffect(() => {
    // Once the first screen is up, the other pages' code loads in the background.
    const timer = setTimeout(() => {
      navigator.prefetch();
      warmMediaElement();
    }, 1500);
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
        <IonNav ref={nav} root={TABS_PAGE} swipeGesture={false} {...delegateProp(delegate)} />
        {createPortal(<MainPage pages={tabPages} />, tabsElement)}
        <NavPages setter={setPages} />
        <OverlayHost />
      </IonApp>
    </AppStateContext.Provider>
  );
}
