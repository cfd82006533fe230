import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTransport, type TransportResponse } from '../platform/http';
import {
  CanceledError,
  ERR_BAD_CERTIFICATE,
  HttpClientError,
  TransportTimeoutError,
} from '../platform/http/transport_errors';
import { ErrorInterceptor, HttpException, httpExceptionOf } from './interceptor';
import { createHttpClient } from './request';
import { LoopbackServer, refusedPort } from './testing/loopback_server';

function answered(response: Partial<TransportResponse>): HttpClientError {
  return new HttpClientError(
    'Request failed',
    HttpClientError.ERR_BAD_RESPONSE,
    undefined,
    response as TransportResponse,
  );
}

describe('HttpException.create', () => {
  it.each([
    ['a connect time-out', new TransportTimeoutError('connect', 'x'), -1, 'connect timeout'],
    ['a send time-out', new TransportTimeoutError('send', 'x'), -1, 'send timeout'],
    ['a receive time-out', new TransportTimeoutError('receive', 'x'), -1, 'receive timeout'],
    [
      'a time-out of unknown stage',
      new HttpClientError('timeout of 1ms exceeded', HttpClientError.ECONNABORTED),
      -1,
      'receive timeout',
    ],
    ['a cancelled request', new CanceledError('stop'), -1, 'request cancel'],
    ['a bad certificate', new HttpClientError('cert expired', ERR_BAD_CERTIFICATE), -1, 'cert expired'],
    ['a bad certificate without message', new HttpClientError(undefined, ERR_BAD_CERTIFICATE), -1, ''],
    [
      'a connection error',
      new HttpClientError('Network Error', HttpClientError.ERR_NETWORK),
      -1,
      'Network Error',
    ],
    ['an unclassified failure', new HttpClientError('odd', undefined), -1, 'odd'],
    ['an answer without a status', answered({}), 0, 'unknow error'],
    [
      'an answer whose status is no integer',
      answered({ status: '404' as unknown as number }),
      -1,
      'unknow error',
    ],
    [
      'an unlisted status with its reason',
      answered({ status: 501, statusText: 'Not Implemented' }),
      501,
      'Not Implemented',
    ],
  ])('classifies %s', (_, failure, code, message) => {
    const exception = HttpException.create(failure);
    expect([exception.code, exception.message]).toEqual([code, message]);
  });

  it('has the text form "Http Error [code]: message"', () => {
    expect(String(new HttpException(404, 'Unable to connect to server'))).toBe(
      'Http Error [404]: Unable to connect to server',
    );
  });
});

describe('ErrorInterceptor', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  const client = () => createHttpClient({ timeoutMs: 2000, transport: fetchTransport });

  it('attaches the exception to an error status and lets the failure go on, answer included', async () => {
    server.reply = () => ({ status: 404, json: { code: 0 } });

    const failure: unknown = await client()
      .post(server.url('/missing'), {})
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).response?.status).toBe(404);
    expect(String(httpExceptionOf(failure))).toBe('Http Error [404]: Unable to connect to server');
  });

  it("keeps the transport's own cause under the exception", async () => {
    const port = await refusedPort();

    const failure: unknown = await client()
      .post(`http://127.0.0.1:${port}/`, {})
      .catch((e: unknown) => e);

    const exception = httpExceptionOf(failure);
    expect(String(exception)).toBe('Http Error [-1]: Network Error');
    expect((exception?.cause as { code?: string } | undefined)?.code).toBe('ECONNREFUSED');
  });

  it("passes a failure that is not the client's on unchanged", async () => {
    const failure = new TypeError('not an HTTP failure');
    const passed: unknown = await new ErrorInterceptor()
      .onError(failure, { next: (f) => Promise.reject(f) })
      .catch((e: unknown) => e);

    expect(passed).toBe(failure);
    expect(failure.cause).toBeUndefined();
  });
});
