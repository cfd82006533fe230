export type { HttpTransport, TransportRequest, TransportResponse } from './transport_errors';
export { createCapacitorTransport } from './capacitor_transport';
export { fetchTransport } from './fetch_transport';
