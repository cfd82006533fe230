/**
 * Runs inside the client namespace of a RendererLab. Alternates two measurements, ROUNDS times each:
 * the raw round trip of one M-SEARCH to the first answer datagram (the floor set by the network and
 * the renderer), and the renderer picker over the real DLNA client, from opening to the first renderer
 * listed. Prints one JSON line: { rawMs: number[], listedMs: number[] }.
 */
import dgram from 'node:dgram';
import { _DeviceListDialogState } from '../app/src/video_page/device_list_state';
import { NodeUdp } from '../app/src/platform/udp/node';
import { DLNAManager } from '../app/src/platform/dlna/dlna_manager';
import { FetchHttp } from '../app/src/platform/dlna/fetch_http';
import { SEARCH_TARGETS, SSDP_GROUP, SSDP_PORT, buildSearchRequest } from '../app/src/platform/dlna/ssdp';

const ROUNDS = Number(process.argv[2] ?? 5);
const ROUND_TIMEOUT_MS = 15_000;

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_resolve, reject) =>
      setTimeout(
        () => reject(new Error(`${what}: no result in ${ROUND_TIMEOUT_MS} ms`)),
        ROUND_TIMEOUT_MS,
      ).unref(),
    ),
  ]);
}

/** One M-SEARCH from a fresh socket; resolves with the milliseconds until the first answer. */
function rawFirstAnswer(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  const answered = new Promise<number>((resolve) => {
    let sentAt = 0;
    socket.once('message', () => resolve(performance.now() - sentAt));
    socket.bind(0, () => {
      socket.setMulticastTTL(1);
      sentAt = performance.now();
      socket.send(buildSearchRequest(SEARCH_TARGETS.mediaRenderer), SSDP_PORT, SSDP_GROUP);
    });
  });
  return withTimeout(answered, 'raw M-SEARCH').finally(() => socket.close());
}

/** Opens the picker over the real client; resolves with the milliseconds until a renderer is listed. */
function pickerFirstListed(): Promise<number> {
  const picker = new _DeviceListDialogState(
    {},
    '',
    () => new DLNAManager({ udp: new NodeUdp(), http: new FetchHttp() }),
  );
  const openedAt = performance.now();
  const listed = new Promise<number>((resolve) =>
    picker.addListener(() => resolve(performance.now() - openedAt)),
  );
  picker.initState();
  return withTimeout(listed, 'picker').finally(() => picker.dispose());
}

const rawMs: number[] = [];
const listedMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  rawMs.push(await rawFirstAnswer());
  listedMs.push(await pickerFirstListed());
}
console.log(JSON.stringify({ rawMs, listedMs }));
process.exit(0);
