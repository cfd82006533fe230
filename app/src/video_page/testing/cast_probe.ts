/**
 * Runs inside the client namespace of a RendererLab: opens the renderer picker's state over the real
 * client, waits for the renderer to be listed, taps it, then asks the renderer what it is doing. Prints
 * one JSON line (CastReport) on stdout.
 */
import type { AddressInfo } from 'node:net';
import { _DeviceListDialogState } from '../device_list_state';
import { NodeUdp } from '../../platform/udp/node';
import type { DLNADevice } from '../../platform/dlna/device';
import { DLNAManager } from '../../platform/dlna/dlna_manager';
import { FetchHttp } from '../../platform/dlna/fetch_http';
import { parseXml, type XmlElement } from '../../platform/dlna/xml';
import { serveMedia } from '../../platform/dlna/testing/sample_media';
import { ask, exitAfter, printReport, sleep } from './probe_tools';

/**
 * Read from the process's first argument as JSON. The cast to this type checks nothing at run
 * time, so a field left out arrives as undefined.
 */
export interface CastProbeConfig {
  mediaPath: string;
  contentType: string;
  clientAddress: string;
  friendlyName: string;
  title: string;
}

export interface CastReport {
  listedAfterMs: number;
  listedNames: string[];
  castUrl: string;
  failures: string[];
  transportStates: string[];
  currentUri: string;
  metadataTitle: string;
  positions: string[];
  mediaRequests: number;
}

/**
 * Bounds the whole process, while PLAYING_TIMEOUT_MS bounds only the wait for playback. Running
 * out of the latter is no error: the report then simply lists the states seen so far.
 */
const PROBE_TIMEOUT_MS = 40_000;
const PLAYING_TIMEOUT_MS = 10_000;

const config = JSON.parse(process.argv[2] ?? '{}') as CastProbeConfig;
exitAfter(PROBE_TIMEOUT_MS, 'cast probe');

async function main(): Promise<CastReport> {
  let mediaRequests = 0;
  const server = await serveMedia(
    config.mediaPath,
    config.contentType,
    config.clientAddress,
    () => mediaRequests++,
  );
  // The query holds & and <>, which XML must escape, so comparing currentUri with castUrl shows
  // whether the address survived the trip through the SOAP request.
  const castUrl = `http://${config.clientAddress}:${(server.address() as AddressInfo).port}/media?name=sample&x=<1>`;
  const failures: string[] = [];
  const picker = new _DeviceListDialogState(
    { dataSource: castUrl },
    config.title,
    () => new DLNAManager({ udp: new NodeUdp(), http: new FetchHttp() }),
    (message) => failures.push(message),
  );

  const openedAt = performance.now();
  // Subscribed before initState, so that even a notification sent during that call is caught. The
  // promise settles on the first notification; later ones have no effect on it.
  const listed = new Promise<void>((resolve) => picker.addListener(resolve));
  picker.initState();
  await listed;
  const listedAfterMs = performance.now() - openedAt;
  const device = picker.devices[0] as DLNADevice;
  picker.tap(device);

  const transportStates: string[] = [];
  // Asks again 200 ms after each answer and keeps only changes: STOPPED, STOPPED, TRANSITIONING,
  // PLAYING is recorded as three entries. The loop ends at PLAYING or at the deadline.
  for (const until = performance.now() + PLAYING_TIMEOUT_MS; performance.now() < until; await sleep(200)) {
    const state = (await ask(device, 'GetTransportInfo'))['CurrentTransportState'] ?? '';
    if (transportStates.at(-1) !== state) transportStates.push(state);
    if (state === 'PLAYING') break;
  }
  const media = await ask(device, 'GetMediaInfo');
  const didl = parseXml(media['CurrentURIMetaData'] ?? '')['DIDL-Lite'] as XmlElement;
  // Two readings about 2.5 seconds apart let the reader of the report see whether the renderer's
  // clock moves.
  const positions = [(await ask(device, 'GetPositionInfo'))['RelTime'] ?? ''];
  await sleep(2_500);
  positions.push((await ask(device, 'GetPositionInfo'))['RelTime'] ?? '');

  picker.dispose();
  // Closing the server alone would leave a renderer's unfinished media request open, so its
  // connections are cut first.
  server.closeAllConnections();
  server.close();
  return {
    listedAfterMs,
    listedNames: [...picker.names],
    castUrl,
    failures,
    transportStates,
    currentUri: media['CurrentURI'] ?? '',
    metadataTitle: (didl['item'] as XmlElement)['title'] as string,
    positions,
    mediaRequests,
  };
}

printReport(main);
