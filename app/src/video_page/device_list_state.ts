import { ChangeNotifier } from '../model/change_notifier';
import type { ControlResult, RendererDevice } from '../platform/dlna/device';

/** What the picker reads of the player: the URL it is playing, if any. */
export interface CastSource {
  readonly dataSource?: string;
}

/** The registry as the picker uses it: a stream of whole maps from base URL to device. */
export interface RendererStream {
  listen(listener: (devices: ReadonlyMap<string, RendererDevice>) => void): () => void;
}

/** The part of the DLNA client that the picker drives. */
export interface RendererDiscovery {
  start(): Promise<RendererStream>;
  /** Never rejects; harmless when already stopped or still starting. */
  stop(): Promise<void>;
}

export const DISCOVERY_DURATION_MS = 30_000;
/** Renderers whose friendly name contains this are never listed. */
export const HIDDEN_NAME_PART = 'Wireless';

/**
 * The renderer picker's state: discovers renderers for DISCOVERY_DURATION_MS, lists each friendly name
 * once, in the order found, and casts the player's video to a tapped renderer. Nothing is ever removed
 * from the list.
 */
export class _DeviceListDialogState extends ChangeNotifier {
  readonly devices: RendererDevice[] = [];
  readonly names: string[] = [];
  timer: ReturnType<typeof setTimeout> | undefined;

  private readonly _client: RendererDiscovery;
  private _unlisten: (() => void) | undefined;

  constructor(
    private readonly _player: CastSource,
    private readonly _title: string,
    createClient: () => RendererDiscovery,
    private readonly _log: (message: string, detail?: unknown) => void = () => {},
  ) {
    super();
    this._client = createClient();
  }

  initState(): void {
    this.searchDlna();
  }

  async searchDlna(): Promise<void> {
    let registry: RendererStream;
    try {
      registry = await this._client.start();
    } catch (error) {
      // The progress indicator stays until the dialog is closed; the user is told nothing.
      this._log('renderer discovery did not start', error);
      return;
    }
    if (this.disposed) {
      await this._client.stop();
      return;
    }
    this._unlisten = registry.listen((devices) => this._add(devices));
    this.timer = setTimeout(() => this._client.stop(), DISCOVERY_DURATION_MS);
  }

  /** Sends the player's video to `device` and tells it to play, waiting for neither answer. */
  tap(device: RendererDevice): void {
    const url = this._player.dataSource;
    if (!url) return;
    device.setUrl(url, this._title).then((result) => this._logFailure('SetAVTransportURI', result));
    device.play().then((result) => this._logFailure('Play', result));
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

  private _add(devices: ReadonlyMap<string, RendererDevice>): void {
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
