import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  ERR_BAD_CERTIFICATE,
  HttpClientError,
  TransportTimeoutError,
  type HttpTransport,
} from './transport_errors';

/** The native request call; CapacitorHttp.request on a device, a fake in tests. */
export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

/**
 * A transport over CapacitorHttp, for Android, where it bypasses the WebView's CORS rules and has
 * separate connect and read time-outs. Native failures arrive with the Java exception's class name as
 * their code; they are turned into the error codes that the error interceptor classifies, so both
 * platforms report the same failure kinds.
 */
export function createCapacitorTransport(
  send: NativeHttpRequest = (options) => CapacitorHttp.request(options),
): HttpTransport {
  return async (request) => {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      // The body is JSON text already. Handing over that text keeps the members in order: the plugin
      // would otherwise rebuild the object natively, where member order is not kept.
      data: request.body,
    };
    // A time-out of 0 means none, both for the client and for the native connection.
    if (request.timeoutMs) {
      options.connectTimeout = request.timeoutMs;
      options.readTimeout = request.timeoutMs;
    }
    let native: HttpResponse;
    try {
      native = await send(options);
    } catch (failure) {
      throw toClientError(failure, options);
    }
    // The plugin reports no reason phrase, so an unlisted error status falls back to "unknow error".
    return { status: native.status, statusText: '', headers: native.headers, data: native.data };
  };
}

const CONNECTION_FAILURES = new Set([
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
]);
const CERTIFICATE_FAILURES = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'CertificateException',
  'CertPathValidatorException',
]);

function toClientError(failure: unknown, options: HttpOptions): HttpClientError {
  const nativeCode = readText(failure, 'code');
  const message = readText(failure, 'message') ?? '';
  let error: HttpClientError;
  if (nativeCode === 'SocketTimeoutException') {
    // Both native time-outs share one exception class; only the connect one names the connecting step
    // ("failed to connect to ... after 15000ms", "connect timed out"). Writes are bounded by the read
    // time-out, so a stalled upload is reported as a receive time-out.
    error = new TransportTimeoutError(/connect/i.test(message) ? 'connect' : 'receive', message, options);
  } else if (nativeCode === 'ConnectException') {
    error = new HttpClientError(message, HttpClientError.ECONNREFUSED, options);
  } else if (nativeCode !== undefined && CONNECTION_FAILURES.has(nativeCode)) {
    error = new HttpClientError(message, HttpClientError.ERR_NETWORK, options);
  } else if (nativeCode !== undefined && CERTIFICATE_FAILURES.has(nativeCode)) {
    error = new HttpClientError(message, ERR_BAD_CERTIFICATE, options);
  } else {
    // Left without a code: the interceptor reports it as an unclassified failure with its own message.
    error = new HttpClientError(message, undefined, options);
  }
  // The plugin rejects with a CapacitorException; keep it for the logs.
  if (failure instanceof Error) error.cause = failure;
  return error;
}

function readText(value: unknown, key: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : undefined;
}
