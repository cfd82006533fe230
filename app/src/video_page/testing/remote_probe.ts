/**
 * Runs inside the client namespace of a RendererLab: casts through the picker's state over the real
 * client, opens the remote on the renderer it was cast to, and drives it: polling while it plays, pause,
 * seek, volume, stop. Between steps it asks the renderer itself what it is doing. Prints one JSON line
 * (RemoteReport) on stdout.
 */
import { statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { DLNADevice } from '../../platform/dlna/device';
import { DLNAManager } from '../../platform/dlna/dlna_manager';
import { FetchHttp } from '../../platform/dlna/fetch_http';
import type { HttpPort } from '../../platform/dlna/http_port';
import { parseRelTime } from '../../platform/dlna/soap';
import type { PlayerState } from '../../platform/player';
import { NodeUdp } from '../../platform/udp/node';
import { serveMedia } from '../../platform/dlna/testing/sample_media';
import { _DeviceListDialogState } from '../device_list_state';
import { RemotePanelState, type RemoteEnd } from '../remote_state';
import { ask, exitAfter, printReport, sleep } from './probe_tools';

export interface RemoteProbeConfig {
  mediaPath: string;
  contentType: string;
  clientAddress: string;
  title: string;
}

/** What the renderer said of itself after each step; positions in ms. */
export interface RemoteReport {
  castHandedOver: boolean;
  /** The remote's own polled positions while the renderer played, about a second apart. */
  polledPositions: number[];
  polledDuration: number | undefined;
  afterPause: { rendererState: string; remoteState: string | undefined; positionMs: number | undefined };
  /** Positions 1 s apart while paused: they must not move. */
  pausedPositions: number[];
  seekTargetMs: number;
  afterSeek: { rendererState: string; positionMs: number | undefined };
  /** The actions a second tap on the renderer, while it plays the same address, sent. */
  secondTap: { actions: string[]; again: boolean[] };
  volume: { hasVolume: boolean; before: number | undefined; after: number | undefined };
  afterStop: { rendererState: string; ended: RemoteEnd[] };
  /** Local player calls: the remote keeps the phone's player paused. */
  localCalls: string[];
  notices: string[];
  mediaRequests: number;
}

const PROBE_TIMEOUT_MS = 50_000;
const SEEK_TARGET_MS = 12_000;

const config = JSON.parse(process.argv[2] ?? '{}') as RemoteProbeConfig;
exitAfter(PROBE_TIMEOUT_MS, 'remote probe');

async function rendererNow(
  device: DLNADevice,
): Promise<{ rendererState: string; positionMs: number | undefined }> {
  const transport = await ask(device, 'GetTransportInfo');
  const position = await ask(device, 'GetPositionInfo');
  return {
    rendererState: transport['CurrentTransportState'] ?? '',
    positionMs: parseRelTime(position['RelTime']),
  };
}

async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  for (const end = performance.now() + timeoutMs; performance.now() < end; await sleep(100)) {
    if (await condition()) return;
  }
  throw new Error(`${what} not reached within ${timeoutMs} ms`);
}

async function main(): Promise<RemoteReport> {
  let mediaRequests = 0;
  const server = await serveMedia(
    config.mediaPath,
    config.contentType,
    config.clientAddress,
    () => mediaRequests++,
  );
  const castUrl = `http://${config.clientAddress}:${(server.address() as AddressInfo).port}/media.webm`;

  const localCalls: string[] = [];
  let localState: PlayerState = 'paused';
  const localListeners = new Set<() => void>();
  const localPlayer = {
    get value() {
      return { state: localState };
    },
    addListener(listener: () => void) {
      localListeners.add(listener);
      return () => localListeners.delete(listener);
    },
    async pause() {
      localCalls.push('pause');
      localState = 'paused';
    },
    async start() {
      localCalls.push('start');
      localState = 'started';
    },
    async seekTo(ms: number) {
      localCalls.push(`seekTo ${ms}`);
    },
  };

  let remote: RemotePanelState | undefined;
  const ended: RemoteEnd[] = [];
  const notices: string[] = [];
  let castHandedOver = false;
  const again: boolean[] = [];
  const sentActions: string[] = [];
  const fetchHttp = new FetchHttp();
  const recordingHttp: HttpPort = {
    get: (url, timeoutMs) => fetchHttp.get(url, timeoutMs),
    post: (url, headers, body, timeoutMs) => {
      sentActions.push(/#(\w+)"$/.exec(headers['SOAPAction'] ?? '')?.[1] ?? '');
      return fetchHttp.post(url, headers, body, timeoutMs);
    },
  };
  const picker = new _DeviceListDialogState<DLNADevice>(
    { dataSource: castUrl, duration: 20_000 },
    config.title,
    () => new DLNAManager({ udp: new NodeUdp(), http: recordingHttp }),
    () => {},
    {
      file: {
        name: 'sample.webm',
        size: String(statSync(config.mediaPath).size),
        mime_type: config.contentType,
        file_extension: null,
      },
      onCast: (device, _url, isAgain) => {
        again.push(isAgain);
        if (remote) return;
        castHandedOver = true;
        remote = new RemotePanelState({
          renderer: device,
          player: localPlayer,
          lifecycle: { onChange: () => () => {} },
          onEnded: (reason) => ended.push(reason),
        });
        remote.addListener(() => {
          if (remote?.notice && notices.at(-1) !== remote.notice) notices.push(remote.notice);
        });
        remote.initState();
      },
    },
  );
  const listed = new Promise<void>((resolve) => picker.addListener(resolve));
  picker.initState();
  await listed;
  const device = picker.devices[0] as DLNADevice;
  picker.tap(device);
  await until(() => remote !== undefined, 10_000, 'the cast handed over');
  const control = remote as RemotePanelState;

  // The phone's player starting meanwhile (the app back in front) is paused again at once.
  localState = 'started';
  for (const listener of localListeners) listener();

  await until(
    () => control.transportState === 'PLAYING' && control.positionMs > 0,
    10_000,
    'PLAYING with a position',
  );
  // A renderer that was playing something else may report that stream's position for a moment.
  await sleep(1_500);
  const polledPositions: number[] = [];
  for (let i = 0; i < 3; i++) {
    polledPositions.push(control.positionMs);
    await sleep(1_000);
  }
  polledPositions.push(control.positionMs);
  const polledDuration = control.durationMs;

  await control.togglePlay();
  const paused = await rendererNow(device);
  const afterPause = { ...paused, remoteState: control.transportState };
  const pausedPositions = [paused.positionMs ?? -1];
  await sleep(1_000);
  pausedPositions.push((await rendererNow(device)).positionMs ?? -1);

  await control.togglePlay();
  await until(async () => (await rendererNow(device)).rendererState === 'PLAYING', 5_000, 'PLAYING again');
  await control.seek(SEEK_TARGET_MS);
  await sleep(500);
  const afterSeek = await rendererNow(device);

  // The picker opened again (no cast of the page's to go by) and the same renderer tapped: it is asked
  // what it plays, and sent no new address.
  const firstOfSecondTap = sentActions.length;
  picker.tap(device);
  await until(() => again.length === 2, 5_000, 'the second tap handed over');
  const secondTap = { actions: sentActions.slice(firstOfSecondTap), again: [...again] };

  const before = control.volume;
  if (device.hasVolume) await control.setVolume(before === 40 ? 60 : 40);
  const volumeAnswer = device.hasVolume ? await device.volume() : undefined;
  const volume = {
    hasVolume: device.hasVolume,
    before,
    after: volumeAnswer?.ok ? volumeAnswer.value : undefined,
  };

  await control.stop();
  const afterStop = { rendererState: (await rendererNow(device)).rendererState, ended: [...ended] };

  control.dispose();
  picker.dispose();
  server.closeAllConnections();
  server.close();
  return {
    castHandedOver,
    polledPositions,
    polledDuration,
    afterPause,
    pausedPositions,
    seekTargetMs: SEEK_TARGET_MS,
    afterSeek,
    secondTap,
    volume,
    afterStop,
    localCalls,
    notices,
    mediaRequests,
  };
}

printReport(main);
