import {
  ERR_BAD_CERTIFICATE,
  HttpClientError,
  TransportTimeoutError,
} from '../platform/http/transport_errors';
import type { HttpClient } from './request';

/** The kinds of failure that the HTTP client reports. */
export enum HttpFailureKind {
  connectionTimeout,
  sendTimeout,
  receiveTimeout,
  badCertificate,
  badResponse,
  cancel,
  connectionError,
  unknown,
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Request syntax error',
  401: 'Without permission',
  403: 'Server rejects execution',
  404: 'Unable to connect to server',
  405: 'The request method is disabled',
  500: 'Server internal error',
  502: 'Invalid request',
  503: 'The server is down.',
  505: 'HTTP requests are not supported',
};

const UNKNOWN_ERROR = 'unknow error';

/** A failed request as the pages' logs see it: a code (the HTTP status, or -1) and a short English message. */
export class HttpException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  static create(failure: HttpClientError): HttpException {
    switch (failureKindOf(failure)) {
      case HttpFailureKind.connectionTimeout:
        return new HttpException(-1, 'connect timeout');
      case HttpFailureKind.sendTimeout:
        return new HttpException(-1, 'send timeout');
      case HttpFailureKind.receiveTimeout:
        return new HttpException(-1, 'receive timeout');
      case HttpFailureKind.badResponse:
        return HttpException._fromErrorStatus(failure);
      case HttpFailureKind.cancel:
        return new HttpException(-1, 'request cancel');
      case HttpFailureKind.badCertificate:
      case HttpFailureKind.connectionError:
      case HttpFailureKind.unknown:
        return new HttpException(-1, failure.message ?? '');
    }
  }

  private static _fromErrorStatus(failure: HttpClientError): HttpException {
    const status: unknown = failure.response?.status ?? 0;
    // A transport that hands over a status that is no integer cannot be classified by status.
    if (typeof status !== 'number' || !Number.isInteger(status)) return new HttpException(-1, UNKNOWN_ERROR);
    return new HttpException(
      status,
      STATUS_MESSAGES[status] ?? (failure.response?.statusText || UNKNOWN_ERROR),
    );
  }

  override toString(): string {
    return `Http Error [${this.code}]: ${this.message}`;
  }
}

/** Maps the client's error codes (and the transports' own additions) onto the failure kinds. */
export function failureKindOf(failure: HttpClientError): HttpFailureKind {
  if (failure.response) return HttpFailureKind.badResponse;
  if (failure instanceof TransportTimeoutError) {
    if (failure.phase === 'connect') return HttpFailureKind.connectionTimeout;
    if (failure.phase === 'send') return HttpFailureKind.sendTimeout;
    return HttpFailureKind.receiveTimeout;
  }
  switch (failure.code) {
    case HttpClientError.ETIMEDOUT:
    case HttpClientError.ECONNABORTED:
      // A time-out whose stage the transport could not tell: the answer did not arrive in time.
      return HttpFailureKind.receiveTimeout;
    case HttpClientError.ERR_CANCELED:
      return HttpFailureKind.cancel;
    case ERR_BAD_CERTIFICATE:
      return HttpFailureKind.badCertificate;
    case HttpClientError.ERR_NETWORK:
    case HttpClientError.ECONNREFUSED:
      return HttpFailureKind.connectionError;
    default:
      return HttpFailureKind.unknown;
  }
}

/** The next stage of the client's error chain. */
export interface ErrorInterceptorHandler {
  next(failure: unknown): Promise<never>;
}

/** Classifies every failure of the client and attaches the result; it never turns a failure into an answer. */
export class ErrorInterceptor {
  onError(failure: unknown, handler: ErrorInterceptorHandler): Promise<never> {
    if (failure instanceof HttpClientError) {
      const exception = HttpException.create(failure);
      // The transport's own cause (the socket error under "Network Error", say) stays reachable below it.
      if (failure.cause !== undefined) exception.cause = failure.cause;
      // Non-enumerable like a native cause, so that loggers do not walk into the request internals.
      Object.defineProperty(failure, 'cause', { value: exception, writable: true, configurable: true });
    }
    return handler.next(failure);
  }

  install(client: HttpClient): void {
    client.onFailure((failure) => this.onError(failure, { next: (passed) => Promise.reject(passed) }));
  }
}

/** The HttpException that the interceptor attached to a failure, if it classified it. */
export function httpExceptionOf(failure: unknown): HttpException | undefined {
  if (!(failure instanceof HttpClientError)) return undefined;
  return failure.cause instanceof HttpException ? failure.cause : undefined;
}
