export { DLNAManager, DlnaStartError, type DLNAManagerOptions, type DlnaLog } from './dlna_manager';
export { DeviceRegistry, type DeviceMap, type DeviceMapListener } from './device_registry';
export { DLNADevice, type ControlFailure, type ControlResult, type RendererDevice } from './device';
export type { DeviceDescription, ServiceDescription } from './description';
export { FetchHttp } from './fetch_http';
export { NativeHttp, type NativeHttpOptions, type NativeHttpRequest } from './native_http';
export { HttpTransportError, type HttpFailureKind, type HttpPort, type HttpResponse } from './http_port';
