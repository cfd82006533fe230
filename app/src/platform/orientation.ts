import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationPort {
  /** Allows only portrait-up. Browsers refuse outside full screen; that refusal is not an error here. */
  lockPortrait(): Promise<void>;
}

export const capacitorOrientation: OrientationPort = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // Desktop browsers and pages outside full screen cannot lock; the layout is portrait-first anyway.
    }
  },
};
