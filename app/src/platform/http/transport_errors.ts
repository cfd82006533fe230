/** The stage of a request in which a time-out struck, where the transport can tell. */
export type TimeoutPhase = 'connect' | 'send' | 'receive';

/** One exchange as the client hands it to a transport: the body is already JSON text. */
export interface TransportRequest {
  url: string;
  /** Upper case, as sent. */
  method: string;
  headers: Record<string, string>;
  body: string;
  /** Bounds the whole exchange, the answer's body included; 0 means none. */
  timeoutMs: number;
}

/** What a transport received: any status, and the body as the transport read it. */
export interface TransportResponse {
  status: number;
  /** The reason phrase, where the transport has one. */
  statusText: string;
  headers: Record<string, string>;
  data: unknown;
}

/** Sends one exchange; fails with an HttpClientError for every failure it can name. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/**
 * A failed exchange: no answer (a `code` says why, where known), or an answer with an error status
 * (`response` holds it).
 */
export class HttpClientError extends Error {
  static readonly ETIMEDOUT = 'ETIMEDOUT';
  static readonly ECONNABORTED = 'ECONNABORTED';
  static readonly ECONNREFUSED = 'ECONNREFUSED';
  static readonly ERR_NETWORK = 'ERR_NETWORK';
  static readonly ERR_CANCELED = 'ERR_CANCELED';
  static readonly ERR_BAD_REQUEST = 'ERR_BAD_REQUEST';
  static readonly ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';

  constructor(
    message?: string,
    readonly code?: string,
    readonly request?: unknown,
    readonly response?: TransportResponse,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/** A request given up by its caller. */
export class CanceledError extends HttpClientError {
  constructor(message = 'canceled', request?: unknown) {
    super(message, HttpClientError.ERR_CANCELED, request);
    this.name = 'CanceledError';
  }
}

/** A time-out whose stage the transport knows (the Android one tells connect from read). */
export class TransportTimeoutError extends HttpClientError {
  constructor(
    readonly phase: TimeoutPhase,
    message: string,
    request?: unknown,
  ) {
    super(message, HttpClientError.ETIMEDOUT, request);
  }
}

/** A refused server certificate, for the transports that can see one. */
export const ERR_BAD_CERTIFICATE = 'ERR_BAD_CERTIFICATE';
