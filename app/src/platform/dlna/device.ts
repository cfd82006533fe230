import type { DeviceDescription, ServiceDescription } from './description';
import type { HttpPort } from './http_port';
import {
  buildSoapRequest,
  getPositionInfoRequest,
  getTransportInfoRequest,
  getVolumeRequest,
  joinControlUrl,
  parseRelTime,
  pauseRequest,
  playRequest,
  readSoapResponse,
  seekRequest,
  setAVTransportURIRequest,
  setVolumeRequest,
  stopRequest,
  type MediaDetails,
  type SoapArguments,
  type SoapRequest,
} from './soap';

export const CONTROL_TIMEOUT_MS = 15_000;

/** Why a control request did not succeed. */
export type ControlFailure =
  | { readonly kind: 'no-avtransport' }
  | { readonly kind: 'no-service' }
  | { readonly kind: 'refused'; readonly status: number; readonly body: string }
  | { readonly kind: 'unreadable'; readonly body: string }
  | { readonly kind: 'unreachable'; readonly error: unknown };

/** The outcome of a control request; it never rejects, so a request started without waiting is safe. */
export type ControlResult =
  { readonly ok: true; readonly body: string } | ({ readonly ok: false } & ControlFailure);

/** The outcome of a query: its answer read into `value`, or why there is none. */
export type QueryResult<T> =
  { readonly ok: true; readonly value: T } | ({ readonly ok: false } & ControlFailure);

/** A media renderer as its users see it: a name and the two requests that cast a video. */
export interface RendererDevice {
  readonly friendlyName: string;
  setUrl(url: string, title: string, media?: MediaDetails): Promise<ControlResult>;
  play(): Promise<ControlResult>;
  /** What it plays now, where it can be asked. */
  nowPlaying?(timeoutMs?: number): Promise<QueryResult<NowPlaying>>;
}

/** A renderer's transport state with the address it holds (GetMediaInfo's CurrentURI, empty for none). */
export interface NowPlaying {
  readonly state: string;
  readonly uri: string;
}

/** AVTransport's CurrentTransportState: PLAYING, PAUSED_PLAYBACK, STOPPED, TRANSITIONING, NO_MEDIA_PRESENT. */
export interface TransportInfo {
  readonly state: string;
}

export interface PositionInfo {
  /** RelTime; undefined when the renderer does not say. */
  readonly positionMs: number | undefined;
  /** TrackDuration; undefined when unknown (NOT_IMPLEMENTED, or 0:00:00 while loading). */
  readonly durationMs: number | undefined;
}

/** What a remote control drives on a renderer: transport, position and, where offered, volume. */
export interface RendererControl {
  readonly friendlyName: string;
  readonly hasVolume: boolean;
  play(): Promise<ControlResult>;
  pause(): Promise<ControlResult>;
  stop(): Promise<ControlResult>;
  seek(positionMs: number): Promise<ControlResult>;
  transportInfo(timeoutMs?: number): Promise<QueryResult<TransportInfo>>;
  positionInfo(timeoutMs?: number): Promise<QueryResult<PositionInfo>>;
  volume(): Promise<QueryResult<number>>;
  setVolume(volume: number): Promise<ControlResult>;
}

/** A described renderer, controlled through its AVTransport and RenderingControl services. */
export class DLNADevice implements RendererDevice, RendererControl {
  /** Settles when the latest control request has its outcome; never rejects. */
  private _lastRequest: Promise<unknown> = Promise.resolve();

  constructor(
    readonly description: DeviceDescription,
    private readonly _http: HttpPort,
  ) {}

  get friendlyName(): string {
    return this.description.friendlyName;
  }

  get baseUrl(): string {
    return this.description.baseUrl;
  }

  /** The AVTransport control address, or undefined when the device offers no such service. */
  get controlUrl(): string | undefined {
    return this._controlUrlOf(this._service('AVTransport'));
  }

  get hasVolume(): boolean {
    return this._service('RenderingControl') !== undefined;
  }

  setUrl(url: string, title: string, media?: MediaDetails): Promise<ControlResult> {
    return this._send(setAVTransportURIRequest(url, title, media));
  }

  play(): Promise<ControlResult> {
    return this._send(playRequest());
  }

  pause(): Promise<ControlResult> {
    return this._send(pauseRequest());
  }

  stop(): Promise<ControlResult> {
    return this._send(stopRequest());
  }

  seek(positionMs: number): Promise<ControlResult> {
    return this._send(seekRequest(positionMs));
  }

  async transportInfo(timeoutMs?: number): Promise<QueryResult<TransportInfo>> {
    return this._query(getTransportInfoRequest(), 'GetTransportInfo', timeoutMs, (out) => {
      const state = out['CurrentTransportState'];
      return state ? { state } : undefined;
    });
  }

  async positionInfo(timeoutMs?: number): Promise<QueryResult<PositionInfo>> {
    return this._query(getPositionInfoRequest(), 'GetPositionInfo', timeoutMs, (out) => {
      const duration = parseRelTime(out['TrackDuration']);
      return { positionMs: parseRelTime(out['RelTime']), durationMs: duration ? duration : undefined };
    });
  }

  async nowPlaying(timeoutMs?: number): Promise<QueryResult<NowPlaying>> {
    const transport = await this.transportInfo(timeoutMs);
    if (!transport.ok) return transport;
    return this._query(
      buildSoapRequest('GetMediaInfo', [['InstanceID', '0']]),
      'GetMediaInfo',
      timeoutMs,
      (out) => ({
        state: transport.value.state,
        uri: out['CurrentURI'] ?? '',
      }),
    );
  }

  async volume(): Promise<QueryResult<number>> {
    const service = this._service('RenderingControl');
    if (!service) return { ok: false, kind: 'no-service' };
    return this._query(
      getVolumeRequest(service.serviceType),
      'GetVolume',
      undefined,
      (out) => {
        const volume = Number(out['CurrentVolume']);
        return out['CurrentVolume'] !== undefined && Number.isFinite(volume) ? volume : undefined;
      },
      service,
    );
  }

  setVolume(volume: number): Promise<ControlResult> {
    const service = this._service('RenderingControl');
    if (!service) return Promise.resolve({ ok: false, kind: 'no-service' });
    return this._send(setVolumeRequest(service.serviceType, volume), service);
  }

  /** Any other AVTransport action, such as GetMediaInfo. */
  callAction(action: string, args: SoapArguments): Promise<ControlResult> {
    return this._send(buildSoapRequest(action, args));
  }

  private _service(name: string): ServiceDescription | undefined {
    return this.description.services.find((s) => s.serviceId.includes(name));
  }

  private _controlUrlOf(service: ServiceDescription | undefined): string | undefined {
    return service && joinControlUrl(this.description.baseUrl, service.controlURL);
  }

  private async _query<T>(
    request: SoapRequest,
    action: string,
    timeoutMs: number | undefined,
    read: (out: Record<string, string>) => T | undefined,
    service?: ServiceDescription,
  ): Promise<QueryResult<T>> {
    const result = await this._send(request, service, timeoutMs);
    if (!result.ok) return result;
    const out = readSoapResponse(result.body, action);
    const value = out && read(out);
    return value === undefined || value === null
      ? { ok: false, kind: 'unreadable', body: result.body }
      : { ok: true, value };
  }

  /**
   * Control requests reach the renderer one at a time, in the order they were made: Play sent while
   * SetAVTransportURI is still being handled is refused by renderers. Callers still wait for nothing.
   */
  private _send(
    request: SoapRequest,
    service?: ServiceDescription,
    timeoutMs?: number,
  ): Promise<ControlResult> {
    const result = this._lastRequest.then(() =>
      this._post(request, service, timeoutMs ?? CONTROL_TIMEOUT_MS),
    );
    this._lastRequest = result;
    return result;
  }

  private async _post(
    request: SoapRequest,
    service: ServiceDescription | undefined,
    timeoutMs: number,
  ): Promise<ControlResult> {
    const url = service ? this._controlUrlOf(service) : this.controlUrl;
    if (url === undefined) return { ok: false, kind: 'no-avtransport' };
    try {
      const { status, body } = await this._http.post(url, request.headers, request.body, timeoutMs);
      return status === 200 ? { ok: true, body } : { ok: false, kind: 'refused', status, body };
    } catch (error) {
      return { ok: false, kind: 'unreachable', error };
    }
  }
}
