import { registerPlugin } from '@capacitor/core';
import type { UdpPlugin } from './definitions';

/** The native plugin on Android (app.travox.plugins.udp.UdpPlugin); the unavailable stub in a browser. */
export const Udp = registerPlugin<UdpPlugin>('Udp', {
  web: () => import('./web').then((m) => new m.UdpWeb()),
});

export * from './definitions';
