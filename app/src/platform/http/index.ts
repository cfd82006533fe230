import type { AxiosRequestConfig } from 'axios';

export type HttpTransport = NonNullable<AxiosRequestConfig['adapter']>;

export { createCapacitorTransport } from './capacitor_transport';

/**
 * The transport in browsers (and Node in tests): axios' fetch adapter. Its single time-out covers the
 * whole exchange and the platform does not say whether a connection was ever made, so every fetch
 * time-out is reported as a receive time-out; connection and certificate failures both arrive as axios'
 * "Network Error".
 */
export const fetchTransport: HttpTransport = 'fetch';
