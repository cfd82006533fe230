import { App } from '@capacitor/app';

/** The system back action (Android's back button or gesture). */
export interface SystemBackPort {
  /**
   * Calls `handler` on every back action; when it answers false (nothing in the app took the action)
   * the app goes to the background, as Android's own back does at the root. Returns the unsubscribe.
   */
  onBack(handler: () => boolean): () => void;
}

export const nativeSystemBack: SystemBackPort = {
  onBack(handler) {
    const handle = App.addListener('backButton', () => {
      if (!handler()) void App.minimizeApp();
    });
    return () => void handle.then((h) => h.remove());
  },
};

/** A browser's back button belongs to its history, which the app does not use: nothing to listen to. */
export const webSystemBack: SystemBackPort = {
  onBack: () => () => {},
};
