import type { DeviceDescription } from './description';
import type { HttpPort } from './http_port';
import {
  buildSoapRequest,
  joinControlUrl,
  playRequest,
  setAVTransportURIRequest,
  type SoapArguments,
  type SoapRequest,
} from './soap';

export const CONTROL_TIMEOUT_MS = 15_000;

/** Why a control request did not succeed. */
export type ControlFailure =
  | { readonly kind: 'no-avtransport' }
  | { readonly kind: 'refused'; readonly status: number; readonly body: string }
  | { readonly kind: 'unreachable'; readonly error: unknown };

/** The outcome of a control request; it never rejects, so a request started without waiting is safe. */
export type ControlResult =
  { readonly ok: true; readonly body: string } | ({ readonly ok: false } & ControlFailure);

/** A media renderer as its users see it: a name and the two requests that cast a video. */
export interface RendererDevice {
  readonly friendlyName: string;
  setUrl(url: string, title: string): Promise<ControlResult>;
  play(): Promise<ControlResult>;
}

/** A described renderer, controlled through its AVTransport service. */
export class DLNADevice implements RendererDevice {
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
    const service = this.description.services.find((s) => s.serviceId.includes('AVTransport'));
    return service && joinControlUrl(this.description.baseUrl, service.controlURL);
  }

  setUrl(url: string, title: string): Promise<ControlResult> {
    return this._send(setAVTransportURIRequest(url, title));
  }

  play(): Promise<ControlResult> {
    return this._send(playRequest());
  }

  /** Any other AVTransport action, such as GetTransportInfo. */
  callAction(action: string, args: SoapArguments): Promise<ControlResult> {
    return this._send(buildSoapRequest(action, args));
  }

  /**
   * Control requests reach the renderer one at a time, in the order they were made: Play sent while
   * SetAVTransportURI is still being handled is refused by renderers. Callers still wait for nothing.
   */
  private _send(request: SoapRequest): Promise<ControlResult> {
    const result = this._lastRequest.then(() => this._post(request));
    this._lastRequest = result;
    return result;
  }

  private async _post(request: SoapRequest): Promise<ControlResult> {
    const url = this.controlUrl;
    if (url === undefined) return { ok: false, kind: 'no-avtransport' };
    try {
      const { status, body } = await this._http.post(url, request.headers, request.body, CONTROL_TIMEOUT_MS);
      return status === 200 ? { ok: true, body } : { ok: false, kind: 'refused', status, body };
    } catch (error) {
      return { ok: false, kind: 'unreachable', error };
    }
  }
}
