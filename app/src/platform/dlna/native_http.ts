import { HttpTransportError, type HttpPort, type HttpResponse } from './http_port';

/** The options of CapacitorHttp.request that this port uses, written out so that no Capacitor import is needed. */
export interface NativeHttpOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: true;
  responseType: 'text';
}

export type NativeHttpRequest = (options: NativeHttpOptions) => Promise<{ status: number; data: unknown }>;

/**
 * The HTTP port over the native HTTP client (CapacitorHttp.request on Android), which the WebView's CORS
 * and mixed-content rules do not hold back from a renderer's plain-http address. The time-out bounds the
 * connection and each read. A native failure names its Java exception class in `code`.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly _request: NativeHttpRequest) {}

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._exchange({ url, method: 'GET', headers: {} }, timeoutMs);
  }

  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    return this._exchange({ url, method: 'POST', headers, data: body }, timeoutMs);
  }

  private async _exchange(
    request: Pick<NativeHttpOptions, 'url' | 'method' | 'headers' | 'data'>,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    try {
      const { status, data } = await this._request({
        ...request,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        disableRedirects: true,
        responseType: 'text',
      });
      return { status, body: typeof data === 'string' ? data : JSON.stringify(data ?? '') };
    } catch (error) {
      const timedOut = (error as { code?: unknown } | null)?.code === 'SocketTimeoutException';
      throw new HttpTransportError(timedOut ? 'timeout' : 'network', `request to ${request.url} failed`, {
        cause: error,
      });
    }
  }
}
