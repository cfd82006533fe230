import { registerPlugin } from '@capacitor/core';
import { MAX_RESPONSE_BYTES } from './fetch_http';
import { HttpTransportError, type TransportFailureKind, type HttpPort, type HttpResponse } from './http_port';

export interface BoundedHttpOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  data?: string;
  /** Bounds the connection, each read and the whole exchange. */
  timeout: number;
  /** An answer larger than this is refused, with code "too-large", before it is read whole. */
  maxResponseBytes: number;
}

/**
 * The contract of app.travox.plugins.http.HttpPlugin: HTTP without redirects, the body decoded as UTF-8.
 * A failure rejects with code "timeout", "too-large" or "network".
 */
export interface TravoxHttpPlugin {
  request(options: BoundedHttpOptions): Promise<{ status: number; data: string }>;
}

export const TravoxHttp = registerPlugin<TravoxHttpPlugin>('TravoxHttp');

const NATIVE_FAILURES: readonly TransportFailureKind[] = ['timeout', 'too-large'];

/**
 * The HTTP port over the local native HTTP plugin on Android, which the WebView's CORS and
 * mixed-content rules do not hold back from a renderer's plain-http address, and which stops reading
 * an answer at the same size as the browser's and Node's port.
 */
export class NativeHttp implements HttpPort {
  constructor(
    private readonly _plugin: TravoxHttpPlugin = TravoxHttp,
    private readonly _maxResponseBytes = MAX_RESPONSE_BYTES,
  ) {}

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._exchange({ url, method: 'GET', headers: {} }, timeoutMs);
  }

  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    return this._exchange({ url, method: 'POST', headers, data: body }, timeoutMs);
  }

  private async _exchange(
    request: Pick<BoundedHttpOptions, 'url' | 'method' | 'headers' | 'data'>,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    try {
      const { status, data } = await this._plugin.request({
        ...request,
        timeout: timeoutMs,
        maxResponseBytes: this._maxResponseBytes,
      });
      return { status, body: data };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const kind = NATIVE_FAILURES.find((k) => k === code) ?? 'network';
      throw new HttpTransportError(kind, `request to ${request.url} failed`, { cause: error });
    }
  }
}
