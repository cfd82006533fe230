import { App } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Calls back on every change of the application's lifecycle state; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** On Android the app's activity state; in a browser the page's visibility. */
export const capacitorLifecycle: LifecyclePort = {
  onChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener('resumed');
      else {
        listener('inactive');
        listener('paused');
      }
    });
    const onPageHide = () => listener('detached');
    window.addEventListener('pagehide', onPageHide);
    return () => {
      handle.then((h) => h.remove());
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
