import { HttpTransportError, type HttpPort, type HttpResponse } from './http_port';

/** Device descriptions and SOAP answers are a few kilobytes; anything far larger is not a renderer's. */
export const MAX_RESPONSE_BYTES = 1024 * 1024;

/**
 * The HTTP port over `fetch` (Node 20 and browsers). The time-out covers the whole exchange, body
 * included. Content-Length is left to fetch, which computes it from the body and forbids setting it.
 */
export class FetchHttp implements HttpPort {
  constructor(private readonly _maxResponseBytes = MAX_RESPONSE_BYTES) {}

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._exchange(url, { method: 'GET' }, timeoutMs);
  }

  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    const sent = Object.fromEntries(
      Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
    );
    return this._exchange(url, { method: 'POST', headers: sent, body }, timeoutMs);
  }

  private async _exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, { ...init, redirect: 'manual', signal: abort.signal });
      return { status: response.status, body: await this._readText(response) };
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      if (abort.signal.aborted) {
        throw new HttpTransportError('timeout', `no answer from ${url} within ${timeoutMs} ms`, {
          cause: error,
        });
      }
      throw new HttpTransportError('network', `request to ${url} failed`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private async _readText(response: Response): Promise<string> {
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      bytes += value.byteLength;
      if (bytes > this._maxResponseBytes) {
        await reader.cancel();
        throw new HttpTransportError('too-large', `response larger than ${this._maxResponseBytes} bytes`);
      }
      text += decoder.decode(value, { stream: true });
    }
  }
}
