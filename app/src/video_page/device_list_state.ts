import { ChangeNotifier } from '../model/change_notifier';
import type { FileInfos } from '../model/fileinfos';
import type { ControlResult, RendererDevice } from '../platform/dlna/device';
import { isDiscoveryUnsupported } from '../platform/dlna/dlna_manager';
import type { MediaDetails } from '../platform/dlna/soap';

/** What the picker reads of the player: the URL it is playing, if any, and its length once known. */
export interface CastSource {
  readonly dataSource?: string;
  /** Milliseconds; 0 or absent while unknown. */
  readonly duration?: number;
}

/** The registry as the picker uses it: a stream of whole maps from base URL to device. */
export interface RendererStream<D extends RendererDevice = RendererDevice> {
  listen(listener: (devices: ReadonlyMap<string, D>) => void): () => void;
}

/** The part of the DLNA client that the picker drives. */
export interface RendererDiscovery<D extends RendererDevice = RendererDevice> {
  start(): Promise<RendererStream<D>>;
  /** Never rejects; harmless when already stopped or still starting. */
  stop(): Promise<void>;
}

/** What the page is casting right now. */
export interface CurrentCast {
  readonly rendererName: string;
  readonly url: string;
}

export interface PickerOptions<D extends RendererDevice> {
  /** The file's type and size, sent with the address; what is unknown is left out. */
  readonly file?: Pick<FileInfos, 'name' | 'size' | 'mime_type' | 'file_extension'>;
  /** What the page casts now: a tap on that renderer with the same address sends nothing again. */
  readonly currentCast?: () => CurrentCast | undefined;
  /**
   * The renderer took the address and plays, or (`again`) it is the one already casting this address.
   * Called at most once per tap, never after the picker has closed.
   */
  readonly onCast?: (device: D, url: string, again: boolean) => void;
}

export const DISCOVERY_DURATION_MS = 30_000;
/** How long a tap waits to learn what the renderer plays before it casts regardless. */
export const NOW_PLAYING_TIMEOUT_MS = 3_000;
/** Transport states in which a renderer holds its address and would be disturbed by a new one. */
const CASTING_STATES: ReadonlySet<string> = new Set(['PLAYING', 'PAUSED_PLAYBACK', 'TRANSITIONING']);
/** Renderers whose friendly name contains this are never listed. */
export const HIDDEN_NAME_PART = 'Wireless';

/**
 * The renderer picker's state: discovers renderers for DISCOVERY_DURATION_MS, lists each friendly name
 * once, in the order found, and casts the player's video to a tapped renderer. Nothing is ever removed
 * from the list.
 */
export class _DeviceListDialogState<D extends RendererDevice = RendererDevice> extends ChangeNotifier {
  readonly devices: D[] = [];
  readonly names: string[] = [];
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Discovery cannot run on this platform at all (a browser): casting needs the Android app. */
  unsupported = false;

  private readonly _client: RendererDiscovery<D>;
  private _unlisten: (() => void) | undefined;
  /** Casts sent and not yet answered, by renderer name and address. */
  private readonly _sending = new Set<string>();

  constructor(
    private readonly _player: CastSource,
    private readonly _title: string,
    createClient: () => RendererDiscovery<D>,
    private readonly _log: (message: string, detail?: unknown) => void = () => {},
    private readonly _options: PickerOptions<D> = {},
  ) {
    super();
    this._client = createClient();
  }

  initState(): void {
    this.searchDlna();
  }

  async searchDlna(): Promise<void> {
    let registry: RendererStream<D>;
    try {
      registry = await this._client.start();
    } catch (error) {
      this._log('renderer discovery did not start', error);
      // Where the platform has no UDP at all, searching can never work: the dialog says so. Any other
      // failure keeps the progress indicator until the dialog is closed.
      if (isDiscoveryUnsupported(error) && !this.disposed) {
        this.unsupported = true;
        this.notifyListeners();
      }
      return;
    }
    if (this.disposed) {
      await this._client.stop();
      return;
    }
    this._unlisten = registry.listen((devices) => this._add(devices));
    this.timer = setTimeout(() => this._client.stop(), DISCOVERY_DURATION_MS);
  }

  /**
   * Sends the player's video to `device` and tells it to play, waiting for neither answer. A renderer
   * that already casts this very address is not sent it again (some crash on a new address while they
   * play), nor is a cast whose answers are still awaited. Whether it does is known from the page's own
   * cast, else asked of the renderer first where it can be asked.
   */
  tap(device: D): void {
    const url = this._player.dataSource;
    if (!url) return;
    const current = this._options.currentCast?.();
    if (current && current.rendererName === device.friendlyName && current.url === url) {
      this._options.onCast?.(device, url, true);
      return;
    }
    const sending = `${device.friendlyName}\n${url}`;
    if (this._sending.has(sending)) return;
    this._sending.add(sending);
    if (!device.nowPlaying) {
      this._cast(device, url, sending);
      return;
    }
    void device.nowPlaying(NOW_PLAYING_TIMEOUT_MS).then((now) => {
      if (this.disposed) return;
      if (!now.ok || now.value.uri !== url || !CASTING_STATES.has(now.value.state)) {
        this._cast(device, url, sending);
        return;
      }
      this._sending.delete(sending);
      // Already on it: a paused renderer only plays on.
      if (now.value.state === 'PAUSED_PLAYBACK') {
        void device.play().then((result) => this._logFailure('Play', result));
      }
      this._options.onCast?.(device, url, true);
    });
  }

  private _cast(device: D, url: string, sending: string): void {
    const set = device.setUrl(url, this._title, this._media(url));
    const play = device.play();
    void Promise.all([set, play]).then(([setResult, playResult]) => {
      this._sending.delete(sending);
      this._logFailure('SetAVTransportURI', setResult);
      this._logFailure('Play', playResult);
      if (setResult.ok && playResult.ok && !this.disposed) this._options.onCast?.(device, url, false);
    });
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this._unlisten?.();
    this._client.stop();
    super.dispose();
  }

  private _logFailure(action: string, result: ControlResult): void {
    if (!result.ok) this._log(`${action} failed: ${result.kind}`, result);
  }

  private _media(url: string): MediaDetails {
    return castMediaDetails(this._options.file, this._player.duration, url);
  }

  private _add(devices: ReadonlyMap<string, D>): void {
    if (this.disposed) return;
    let added = false;
    for (const device of devices.values()) {
      const name = device.friendlyName;
      if (name.includes(HIDDEN_NAME_PART) || this.names.includes(name)) continue;
      this.devices.push(device);
      this.names.push(name);
      added = true;
    }
    if (added) this.notifyListeners();
  }
}

/** Types by file extension, for records that carry none. */
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  '3gp': 'video/3gpp',
};

/**
 * What a renderer is told of the file beside its address: type, size in bytes, length. The type is the
 * record's, else the one its name's extension stands for, else the one of the address's path.
 */
export function castMediaDetails(
  file: PickerOptions<RendererDevice>['file'],
  durationMs?: number,
  url?: string,
): MediaDetails {
  const mimeType =
    file?.mime_type ||
    typeByExtension(file?.file_extension?.replace(/^\./, '')) ||
    typeByExtension(extensionOf(file?.name ?? '')) ||
    typeByExtension(extensionOf(url && URL.canParse(url) ? new URL(url).pathname : ''));
  const size = Number(file?.size);
  return {
    ...(mimeType ? { mimeType } : {}),
    ...(Number.isSafeInteger(size) && size > 0 ? { sizeBytes: size } : {}),
    ...(durationMs !== undefined && durationMs > 0 ? { durationMs } : {}),
  };
}

function extensionOf(name: string): string | undefined {
  return /\.([^./]+)$/.exec(name)?.[1];
}

function typeByExtension(extension: string | undefined): string | undefined {
  return extension ? VIDEO_TYPES[extension.toLowerCase()] : undefined;
}
