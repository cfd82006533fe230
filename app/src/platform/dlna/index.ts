export {
  DLNAManager,
  DlnaStartError,
  isDiscoveryUnsupported,
  type DLNAManagerOptions,
  type DlnaLog,
} from './dlna_manager';
export { DeviceRegistry, type DeviceMap, type DeviceMapListener } from './device_registry';
export {
  DLNADevice,
  type ControlFailure,
  type ControlResult,
  type PositionInfo,
  type QueryResult,
  type RendererControl,
  type RendererDevice,
  type TransportInfo,
} from './device';
export type { MediaDetails } from './soap';
export type { DeviceDescription, ServiceDescription } from './description';
export { FetchHttp } from './fetch_http';
export { NativeHttp, TravoxHttp, type BoundedHttpOptions, type TravoxHttpPlugin } from './native_http';
export { HttpTransportError, type TransportFailureKind, type HttpPort, type HttpResponse } from './http_port';
