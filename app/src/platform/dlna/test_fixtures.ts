import type { DeviceDescription } from './description';
import { DLNADevice } from './device';
import type { HttpPort, HttpResponse } from './http_port';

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
