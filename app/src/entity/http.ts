import { HttpRequest, type HttpAnswer, type RequestBody } from './request';

/** The pages' door to the service: every request goes through the one HttpRequest. */
export class HttpUtils {
  static get httpRequest(): HttpRequest {
    return HttpRequest.instance;
  }

  static post(data: RequestBody, path: string): Promise<HttpAnswer | undefined> {
    return HttpUtils.httpRequest.request(data, path);
  }
}
