export interface HttpResponse {
  status: number;
  body: string;
}

/** Why an HTTP exchange produced no response. */
export type TransportFailureKind = 'timeout' | 'network' | 'too-large';

/** The exchange failed before a whole response arrived; `kind` says why. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/**
 * The little HTTP the DLNA client needs. Any status is a response; only a failure to get one rejects,
 * with an HttpTransportError. Redirects are not followed: a device is only ever asked at its own address.
 */
export interface HttpPort {
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse>;
}
