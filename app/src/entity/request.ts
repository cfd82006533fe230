import { config } from '../config';
import { platform } from '../platform';
import type { HttpTransport, TransportResponse } from '../platform/http';
import { HttpClientError } from '../platform/http/transport_errors';
import { logger } from '../utils/logger';
import { ErrorInterceptor, httpExceptionOf } from './interceptor';

export enum HttpMethod {
  get,
  post,
  put,
  delete,
  patch,
  head,
}

/** The verb text sent for each method. */
export const HttpMethodValues: Readonly<Record<HttpMethod, string>> = {
  [HttpMethod.get]: 'get',
  [HttpMethod.post]: 'post',
  [HttpMethod.put]: 'put',
  [HttpMethod.delete]: 'delete',
  [HttpMethod.patch]: 'patch',
  [HttpMethod.head]: 'head',
};

export function httpMethodText(method: HttpMethod): string {
  return `HttpMethod.${HttpMethod[method]}`;
}

/** A request body: text keys with texts and integers, sent as JSON with the members in insertion order. */
export type RequestBody = Readonly<Record<string, string | number>>;

/** What the service answered with a 2xx status: the status and the decoded body (a map for JSON). */
export interface HttpAnswer {
  status: number;
  data: unknown;
}

export interface HttpClientOptions {
  /** Bounds connecting, sending and receiving alike. */
  timeoutMs: number;
  transport: HttpTransport;
}

const VERSION_HEADER = { version: '1.0.0' } as const;

/** One request of the client: the body is written as JSON, members in insertion order. */
export interface ClientRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  data: unknown;
}

/** A later stage of a failure: it may look at the failure, and must fail in turn. */
export type FailureStage = (failure: unknown) => Promise<never>;

/**
 * A small JSON client over a transport: a 2xx status is an answer, any other status a failure that
 * carries the answer; every failure passes through the installed stages in order.
 */
export class HttpClient {
  private readonly _failureStages: FailureStage[] = [];

  constructor(private readonly _options: HttpClientOptions) {}

  onFailure(stage: FailureStage): void {
    this._failureStages.push(stage);
  }

  async request({ url, method, headers, data }: ClientRequest): Promise<TransportResponse> {
    try {
      const request = {
        url,
        method: method.toUpperCase(),
        headers: {
          Accept: 'application/json, text/plain, */*',
          'Content-Type': 'application/json',
          ...headers,
        },
        // Throws for what JSON cannot hold (a bigint, a cycle) before anything is sent.
        body: JSON.stringify(data),
        timeoutMs: this._options.timeoutMs,
      };
      const response = await this._options.transport(request);
      response.data = decodeBody(response.data);
      const { status } = response;
      if (status < 200 || status > 299) {
        const code =
          status >= 400 && status < 500 ? HttpClientError.ERR_BAD_REQUEST : HttpClientError.ERR_BAD_RESPONSE;
        throw new HttpClientError(`Request failed with status code ${status}`, code, request, response);
      }
      return response;
    } catch (failure) {
      let chain = Promise.reject(failure);
      for (const stage of this._failureStages) chain = chain.catch(stage);
      return chain;
    }
  }

  post(
    url: string,
    data: unknown,
    options: { headers?: Record<string, string> } = {},
  ): Promise<TransportResponse> {
    return this.request({ url, method: 'post', data, ...options });
  }
}

/** A text body that reads as JSON is its value; any other body stays as it came. */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The configured client: its time-outs, its transport and the one error interceptor. */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const client = new HttpClient(options);
  new ErrorInterceptor().install(client);
  return client;
}

/** The process-wide HTTP client wrapper, made on its first use. */
export class HttpRequest {
  private static _instance: HttpRequest | undefined;
  private static _timeoutMs = config.httpTimeoutMs;

  private constructor(private readonly _client: HttpClient) {}

  static get instance(): HttpRequest {
    return (HttpRequest._instance ??= HttpRequest._internal());
  }

  /**
   * Sets the time-out of the client to be made. The client is made once, so a later change would
   * silently have no effect: that is refused.
   */
  static configure(options: { timeoutMs: number }): void {
    if (HttpRequest._instance) throw new Error('HttpRequest.configure must come before the first request');
    HttpRequest._timeoutMs = options.timeoutMs;
  }

  private static _internal(): HttpRequest {
    return new HttpRequest(
      createHttpClient({ timeoutMs: HttpRequest._timeoutMs, transport: platform().httpTransport }),
    );
  }

  /**
   * Posts `data` as JSON to the full address `path`. Yields the answer for a 2xx status and nothing for
   * a failure that the interceptor classified (logged with its HttpException); any other error, such as
   * a body that cannot be written as JSON, reaches the caller unchanged.
   */
  async request(data: RequestBody, path: string): Promise<HttpAnswer | undefined> {
    try {
      const response = await this._client.request({
        url: path,
        method: HttpMethodValues[HttpMethod.post],
        headers: { ...VERSION_HEADER },
        data,
      });
      return { status: response.status, data: response.data };
    } catch (failure) {
      const exception = httpExceptionOf(failure);
      if (!exception) throw failure;
      logger.e(exception.toString());
      return undefined;
    }
  }
}
