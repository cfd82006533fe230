import { describe, expect, it } from 'vitest';
import { MAX_RESPONSE_BYTES } from './fetch_http';
import { HttpTransportError } from './http_port';
import { NativeHttp, type BoundedHttpOptions, type TravoxHttpPlugin } from './native_http';

describe('NativeHttp', () => {
  it('asks the native plugin with the time-out and the same size cap as the other ports', async () => {
    const seen: BoundedHttpOptions[] = [];
    const plugin: TravoxHttpPlugin = {
      async request(options) {
        seen.push(options);
        return { status: 500, data: '<Fault/>' };
      },
    };
    const http = new NativeHttp(plugin);
    expect(await http.post('http://192.0.2.1/ctl', { SOAPAction: '"x#Play"' }, '<b/>', 15_000)).toEqual({
      status: 500,
      body: '<Fault/>',
    });
    await http.get('http://192.0.2.1/d.xml', 3_000);
    expect(seen).toEqual([
      {
        url: 'http://192.0.2.1/ctl',
        method: 'POST',
        headers: { SOAPAction: '"x#Play"' },
        data: '<b/>',
        timeout: 15_000,
        maxResponseBytes: MAX_RESPONSE_BYTES,
      },
      {
        url: 'http://192.0.2.1/d.xml',
        method: 'GET',
        headers: {},
        timeout: 3_000,
        maxResponseBytes: 1024 * 1024,
      },
    ]);
  });

  it.each([
    ['timeout', { code: 'timeout', message: 'no answer' }],
    ['too-large', { code: 'too-large', message: 'response larger than 1048576 bytes' }],
    ['network', { code: 'network', message: 'refused' }],
    ['network', { message: 'plugin TravoxHttp is not implemented' }],
  ])('reports a native failure as %s', async (kind, failure) => {
    const http = new NativeHttp({ request: () => Promise.reject(failure) });
    const error = await http.get('http://192.0.2.1/d.xml', 100).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind, cause: failure });
  });
});
