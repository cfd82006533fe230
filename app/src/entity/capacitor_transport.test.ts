import { CapacitorException, type ExceptionCode, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { failureKindOf, HttpFailureKind, httpExceptionOf } from './interceptor';
import { createHttpClient } from './request';
import { createCapacitorTransport } from '../platform/http/capacitor_transport';
import type { HttpClientError } from '../platform/http/transport_errors';

const URL = 'http://127.0.0.1:8090/api/tvapi/addtask';

/** A stand-in for the native plugin: records what it was asked and answers or fails as told. */
function fakeNative(outcome: Partial<HttpResponse> | CapacitorException) {
  const calls: HttpOptions[] = [];
  const send = async (options: HttpOptions): Promise<HttpResponse> => {
    calls.push(options);
    if (outcome instanceof CapacitorException) throw outcome;
    return { status: 200, data: '', headers: {}, url: options.url, ...outcome };
  };
  return {
    calls,
    client: createHttpClient({ timeoutMs: 15_000, transport: createCapacitorTransport(send) }),
  };
}

function post(client: ReturnType<typeof fakeNative>['client']) {
  return client.post(URL, { magnet: 'magnet:?xt=1', time: 1700000000 }, { headers: { version: '1.0.0' } });
}

describe('the CapacitorHttp transport', () => {
  it('hands the native call the JSON text, the headers and both time-outs, and returns its answer', async () => {
    const { calls, client } = fakeNative({
      status: 201,
      data: { code: 1 },
      headers: { 'Content-Type': 'application/json' },
    });

    const response = await post(client);

    expect([response.status, response.data]).toEqual([201, { code: 1 }]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: URL,
      method: 'POST',
      data: '{"magnet":"magnet:?xt=1","time":1700000000}',
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
    expect(calls[0]?.headers).toMatchObject({ version: '1.0.0', 'Content-Type': 'application/json' });
  });

  it.each([
    [404, 'Http Error [404]: Unable to connect to server'],
    // The plugin gives no reason phrase, so an unlisted status has none to show.
    [402, 'Http Error [402]: unknow error'],
  ])('turns status %i into an error status failure: %s', async (status, text) => {
    const { client } = fakeNative({ status, data: { code: 0 } });

    const failure: unknown = await post(client).catch((e: unknown) => e);

    expect(String(httpExceptionOf(failure))).toBe(text);
  });

  it.each([
    [
      'SocketTimeoutException',
      'failed to connect to /127.0.0.1 (port 8090) from /127.0.0.1 (port 40312) after 15000ms',
      HttpFailureKind.connectionTimeout,
      'Http Error [-1]: connect timeout',
    ],
    [
      'SocketTimeoutException',
      'Read timed out',
      HttpFailureKind.receiveTimeout,
      'Http Error [-1]: receive timeout',
    ],
    ['SocketTimeoutException', 'timeout', HttpFailureKind.receiveTimeout, 'Http Error [-1]: receive timeout'],
    [
      'ConnectException',
      'Failed to connect to /127.0.0.1:8090',
      HttpFailureKind.connectionError,
      'Http Error [-1]: Failed to connect to /127.0.0.1:8090',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "travox.invalid"',
      HttpFailureKind.connectionError,
      'Http Error [-1]: Unable to resolve host "travox.invalid"',
    ],
    [
      'SSLHandshakeException',
      'Trust anchor for certification path not found.',
      HttpFailureKind.badCertificate,
      'Http Error [-1]: Trust anchor for certification path not found.',
    ],
    [
      'JSONException',
      'Value <html> cannot be converted to JSONObject',
      HttpFailureKind.unknown,
      'Http Error [-1]: Value <html> cannot be converted to JSONObject',
    ],
  ])('classifies the native %s "%s"', async (nativeCode, message, kind, text) => {
    const { client } = fakeNative(new CapacitorException(message, nativeCode as ExceptionCode));

    const failure: unknown = await post(client).catch((e: unknown) => e);

    expect(failureKindOf(failure as HttpClientError)).toBe(kind);
    expect(String(httpExceptionOf(failure))).toBe(text);
  });
});
