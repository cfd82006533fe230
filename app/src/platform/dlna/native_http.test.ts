import { describe, expect, it } from 'vitest';
import { HttpTransportError } from './http_port';
import { NativeHttp, type NativeHttpOptions } from './native_http';

describe('NativeHttp', () => {
  it('asks for text without redirects, with the time-out on connect and read', async () => {
    const seen: NativeHttpOptions[] = [];
    const http = new NativeHttp(async (options) => {
      seen.push(options);
      return { status: 500, data: '<Fault/>' };
    });
    expect(await http.post('http://192.0.2.1/ctl', { SOAPAction: '"x#Play"' }, '<b/>', 15_000)).toEqual({
      status: 500,
      body: '<Fault/>',
    });
    expect(seen).toEqual([
      {
        url: 'http://192.0.2.1/ctl',
        method: 'POST',
        headers: { SOAPAction: '"x#Play"' },
        data: '<b/>',
        connectTimeout: 15_000,
        readTimeout: 15_000,
        disableRedirects: true,
        responseType: 'text',
      },
    ]);
  });

  it.each([
    ['timeout', { code: 'SocketTimeoutException', message: 'timeout' }],
    ['network', { code: 'ConnectException', message: 'refused' }],
  ])('reports a native failure as %s', async (kind, failure) => {
    const http = new NativeHttp(() => Promise.reject(failure));
    const error = await http.get('http://192.0.2.1/d.xml', 100).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind, cause: failure });
  });
});
