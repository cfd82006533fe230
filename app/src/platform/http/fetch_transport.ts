import { HttpClientError, type HttpTransport } from './transport_errors';

/**
 * The transport in browsers (and Node in tests): fetch. Its one time-out runs until the answer's body
 * has been read, so a server that sends its headers and then stalls is given up as well. The platform
 * does not say whether a connection was ever made, so every time-out counts as a receive time-out, and
 * connection and certificate failures both arrive as "Network Error", with the platform's own failure
 * as the cause.
 */
export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const data = await response.text();
    return {
      status: response.status,
      statusText: response.statusText,
      headers: Object.fromEntries(response.headers),
      data,
    };
  } catch (failure) {
    if (timedOut)
      throw new HttpClientError(
        `timeout of ${request.timeoutMs}ms exceeded`,
        HttpClientError.ETIMEDOUT,
        request,
      );
    const error = new HttpClientError('Network Error', HttpClientError.ERR_NETWORK, request);
    // fetch puts the socket's error (ECONNREFUSED, a certificate error) under its own TypeError.
    error.cause = (failure as { cause?: unknown } | undefined)?.cause ?? failure;
    throw error;
  } finally {
    clearTimeout(timer);
  }
};
