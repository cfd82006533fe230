import type { DeviceDescription } from './description';
import { DLNADevice } from './device';
import { HttpTransportError, type HttpPort, type HttpResponse } from './http_port';
import { escapeXml, formatRelTime, parseRelTime } from './soap';
import { parseXml, type XmlElement } from './xml';

/** A renderer's description with one AVTransport service, at `baseUrl`. */
export function rendererDescription(baseUrl: string, friendlyName: string): DeviceDescription {
  return {
    baseUrl,
    friendlyName,
    services: [
      {
        serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
        serviceId: 'urn:upnp-org:serviceId:AVTransport',
        controlURL: '/upnp/control/rendertransport1',
      },
    ],
  };
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** An HTTP port that records every request and answers through `answer`. */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];

  constructor(
    public answer: (request: RecordedRequest) => Promise<HttpResponse> = async () => ({
      status: 200,
      body: '',
    }),
  ) {}

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._record({ method: 'GET', url, timeoutMs });
  }

  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    return this._record({ method: 'POST', url, headers, body, timeoutMs });
  }

  private _record(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export function renderer(baseUrl: string, friendlyName: string, http: HttpPort = new FakeHttp()): DLNADevice {
  return new DLNADevice(rendererDescription(baseUrl, friendlyName), http);
}

/** A renderer's description with AVTransport and RenderingControl, at `baseUrl`. */
export function rendererWithVolumeDescription(baseUrl: string, friendlyName: string): DeviceDescription {
  const description = rendererDescription(baseUrl, friendlyName);
  return {
    ...description,
    services: [
      ...description.services,
      {
        serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1',
        serviceId: 'urn:upnp-org:serviceId:RenderingControl',
        controlURL: '/upnp/control/rendercontrol1',
      },
    ],
  };
}

/**
 * How a FakeRenderer answers one action: a SOAP fault, never, not within the request's time-out (as the
 * HTTP port reports it), or as a renderer that is gone.
 */
export type FakeFailure = 'fault' | 'silent' | 'timeout' | 'gone';

/** One action a FakeRenderer was asked for, with its arguments read back from the body. */
export interface ReceivedAction {
  readonly action: string;
  readonly args: Record<string, string>;
}

/**
 * A renderer behind a FakeHttp: reads each SOAP call back, keeps a transport state, a position and a
 * volume, and answers as a renderer does, or with the failure a test sets for an action.
 */
export class FakeRenderer {
  readonly http = new FakeHttp((request) => this._answer(request));
  readonly received: ReceivedAction[] = [];
  state = 'STOPPED';
  uri = '';
  positionMs = 0;
  durationMs = 60_000;
  volume = 30;
  /** How long each answer takes, as a renderer busy with something else takes. */
  answerDelayMs = 0;
  readonly failures = new Map<string, FakeFailure>();

  /** Actions of `service` (AVTransport unless told), in the order they arrived. */
  actions(service = 'AVTransport'): string[] {
    return this.received.filter((r) => r.args['@service'] === service).map((r) => r.action);
  }

  private async _answer(request: RecordedRequest): Promise<HttpResponse> {
    const soapAction = /#(\w+)"$/.exec(request.headers?.['SOAPAction'] ?? '')?.[1] ?? '';
    const service = /:service:(\w+):/.exec(request.headers?.['SOAPAction'] ?? '')?.[1] ?? '';
    const envelope = parseXml(request.body ?? '')['Envelope'] as XmlElement;
    const call = (envelope['Body'] as XmlElement)[soapAction];
    const args: Record<string, string> = { '@service': service };
    if (typeof call === 'object' && !Array.isArray(call)) {
      for (const [name, value] of Object.entries(call)) if (typeof value === 'string') args[name] = value;
    }
    this.received.push({ action: soapAction, args });
    if (this.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
    const failure = this.failures.get(soapAction) ?? this.failures.get('*');
    if (failure === 'silent') return new Promise(() => {});
    if (failure === 'timeout') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new HttpTransportError('timeout', 'no answer')), request.timeoutMs),
      );
    }
    if (failure === 'gone') throw new HttpTransportError('network', 'connection refused');
    if (failure === 'fault') return { status: 500, body: soapFault(701, 'Transition not available') };
    return { status: 200, body: soapResponse(service, soapAction, this._perform(soapAction, args)) };
  }

  private _perform(action: string, args: Record<string, string>): Record<string, string> {
    switch (action) {
      case 'SetAVTransportURI':
        this.uri = args['CurrentURI'] ?? '';
        this.state = 'STOPPED';
        this.positionMs = 0;
        return {};
      case 'Play':
        this.state = 'PLAYING';
        return {};
      case 'Pause':
        this.state = 'PAUSED_PLAYBACK';
        return {};
      case 'Stop':
        this.state = 'STOPPED';
        this.positionMs = 0;
        return {};
      case 'Seek':
        this.positionMs = parseRelTime(args['Target']) ?? this.positionMs;
        return {};
      case 'GetTransportInfo':
        return { CurrentTransportState: this.state, CurrentTransportStatus: 'OK', CurrentSpeed: '1' };
      case 'GetMediaInfo':
        return { NrTracks: this.uri ? '1' : '0', CurrentURI: this.uri, CurrentURIMetaData: '' };
      case 'GetPositionInfo':
        return {
          Track: '1',
          TrackDuration: formatRelTime(this.durationMs),
          RelTime: formatRelTime(this.positionMs),
          AbsTime: 'NOT_IMPLEMENTED',
        };
      case 'GetVolume':
        return { CurrentVolume: String(this.volume) };
      case 'SetVolume':
        this.volume = Number(args['DesiredVolume']);
        return {};
      default:
        return {};
    }
  }
}

function soapResponse(service: string, action: string, out: Record<string, string>): string {
  const args = Object.entries(out)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:${service}:1">${args}</u:${action}Response>` +
    '</s:Body></s:Envelope>'
  );
}

export function soapFault(code: number, description: string): string {
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
    `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
    `<errorDescription>${escapeXml(description)}</errorDescription></UPnPError>` +
    '</detail></s:Fault></s:Body></s:Envelope>'
  );
}
