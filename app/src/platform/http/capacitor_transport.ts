import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { ERR_BAD_CERTIFICATE, TransportTimeoutError } from './transport_errors';

/** The native request call; CapacitorHttp.request on a device, a fake in tests. */
export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

/**
 * An axios adapter over CapacitorHttp, for Android, where it bypasses the WebView's CORS rules and has
 * separate connect and read time-outs. Native failures arrive with the Java exception's class name as
 * their code; they are turned into the axios error codes that the error interceptor classifies, so both
 * platforms report the same failure kinds.
 */
export function createCapacitorTransport(
  send: NativeHttpRequest = (options) => CapacitorHttp.request(options),
): AxiosAdapter {
  return async (config) => {
    const options = nativeOptions(config);
    let native: HttpResponse;
    try {
      native = await send(options);
    } catch (failure) {
      throw toAxiosError(failure, config, options);
    }
    return settle(
      {
        data: native.data,
        status: native.status,
        // The plugin reports no reason phrase, so an unlisted error status falls back to "unknow error".
        statusText: '',
        headers: AxiosHeaders.from(native.headers),
        config,
        request: options,
      },
      config,
    );
  };
}

function nativeOptions(config: InternalAxiosRequestConfig): HttpOptions {
  const options: HttpOptions = {
    url: fullUrl(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers: plainHeaders(config.headers),
    // axios has already written a map body as JSON text. Handing over that text keeps the members in
    // order: the plugin would otherwise rebuild the object natively, where member order is not kept.
    data: config.data,
  };
  // A time-out of 0 means none, both for axios and for the native connection.
  if (config.timeout) {
    options.connectTimeout = config.timeout;
    options.readTimeout = config.timeout;
  }
  return options;
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  return config.baseURL && !/^[a-z][a-z\d+.-]*:/i.test(url) ? config.baseURL.replace(/\/+$/, '') + url : url;
}

function plainHeaders(headers: AxiosHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function settle(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  const { status } = response;
  if (!config.validateStatus || config.validateStatus(status)) return response;
  const code = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(`Request failed with status code ${status}`, code, config, response.request, response);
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

function toAxiosError(
  failure: unknown,
  config: InternalAxiosRequestConfig,
  options: HttpOptions,
): AxiosError {
  const nativeCode = readText(failure, 'code');
  const message = readText(failure, 'message') ?? '';
  let error: AxiosError;
  if (nativeCode === 'SocketTimeoutException') {
    // Both native time-outs share one exception class; only the connect one names the connecting step
    // ("failed to connect to ... after 15000ms", "connect timed out"). Writes are bounded by the read
    // time-out, so a stalled upload is reported as a receive time-out.
    error = new TransportTimeoutError(
      /connect/i.test(message) ? 'connect' : 'receive',
      message,
      config,
      options,
    );
  } else if (nativeCode === 'ConnectException') {
    error = new AxiosError(message, AxiosError.ECONNREFUSED, config, options);
  } else if (nativeCode !== undefined && CONNECTION_FAILURES.has(nativeCode)) {
    error = new AxiosError(message, AxiosError.ERR_NETWORK, config, options);
  } else if (nativeCode !== undefined && CERTIFICATE_FAILURES.has(nativeCode)) {
    error = new AxiosError(message, ERR_BAD_CERTIFICATE, config, options);
  } else {
    // Left without a code: the interceptor reports it as an unclassified failure with its own message.
    error = new AxiosError(message, undefined, config, options);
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
