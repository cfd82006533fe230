import { Capacitor } from '@capacitor/core';
import type { AxiosRequestConfig } from 'axios';
import { createCapacitorTransport } from './capacitor_transport';

export type HttpTransport = NonNullable<AxiosRequestConfig['adapter']>;

/**
 * The transport under the HTTP client: CapacitorHttp on Android; elsewhere (browsers, and Node in tests)
 * axios' fetch adapter. On fetch, axios' single time-out covers the whole exchange and the platform does
 * not say whether a connection was ever made, so every fetch time-out is reported as a receive time-out;
 * connection and certificate failures both arrive as axios' "Network Error".
 */
export function platformHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? createCapacitorTransport() : 'fetch';
}
