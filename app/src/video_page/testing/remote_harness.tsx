/**
 * The remote panel alone, for end-to-end tests in Chromium: the real panel and its state, talking SOAP
 * through the fetch port to the renderer at `?renderer=` (a stand-in on loopback). The page's player is a
 * stand-in that only records what it is told; `window.__remote` exposes what the test checks.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { parseLocaleTag, TranslationService, translator } from '../../local/translation_service';
import { DLNADevice } from '../../platform/dlna/device';
import { FetchHttp } from '../../platform/dlna/fetch_http';
import type { PlayerState } from '../../platform/player';
import { RemotePanel } from '../RemotePanel';
import { RemotePanelState, type RemoteEnd } from '../remote_state';

/**
 * Filled in call order. Going back to the phone at 42000 ms puts 'phone' in ended first, then
 * "seekTo 42000" and "start" in localCalls.
 */
interface HarnessRecord {
  ended: RemoteEnd[];
  localCalls: string[];
  left: number;
}

const params = new URLSearchParams(location.search);
const record: HarnessRecord = { ended: [], localCalls: [], left: 0 };
// The window holds the same object that the callbacks below change, so a test reads current values
// at any time.
(window as unknown as { __remote: HarnessRecord }).__remote = record;

setupIonicReact({ mode: 'md' });
translator.register(TranslationService.keys, parseLocaleTag(navigator.language), {
  languageCode: 'en',
  countryCode: 'US',
});

const service = (name: string, control: string) => ({
  serviceType: `urn:schemas-upnp-org:service:${name}:1`,
  serviceId: `urn:upnp-org:serviceId:${name}`,
  controlURL: control,
});
const device = new DLNADevice(
  {
    baseUrl: params.get('renderer') ?? '',
    friendlyName: params.get('name') ?? 'Renderer',
    services: [service('AVTransport', '/avt'), service('RenderingControl', '/rc')],
  },
  new FetchHttp(),
);

/**
 * Starts as paused, so initState finds nothing to pause and localCalls stays empty until the panel
 * calls the player.
 */
let localState: PlayerState = 'paused';
const state = new RemotePanelState({
  renderer: device,
  player: {
    // A getter, because the state changes after this object is built; a plain property would keep
    // the first value.
    get value() {
      return { state: localState };
    },
    addListener: () => () => {},
    pause: async () => {
      record.localCalls.push('pause');
      localState = 'paused';
    },
    start: async () => {
      record.localCalls.push('start');
      localState = 'started';
    },
    seekTo: async (ms) => {
      record.localCalls.push(`seekTo ${ms}`);
    },
  },
  lifecycle: { onChange: () => () => {} },
  onEnded: (reason) => {
    record.ended.push(reason);
    // Takes the panel off the page. root is declared further down, which works because the remote
    // ends only after awaited requests, when this module has finished running.
    root.render(<IonApp />);
  },
});
state.initState();

const root = createRoot(document.getElementById('root') as HTMLElement);
root.render(
  <IonApp>
    <RemotePanel state={state} title={params.get('title') ?? ''} onLeave={() => record.left++} />
  </IonApp>,
);
