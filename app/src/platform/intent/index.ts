import { registerPlugin } from '@capacitor/core';
import type { TravoxIntentPlugin } from './definitions';

/** The local Android plugin; in a browser its web fallback. */
export const TravoxIntent = registerPlugin<TravoxIntentPlugin>('TravoxIntent', {
  web: () => import('./web').then((m) => new m.TravoxIntentWeb()),
});

export * from './definitions';
