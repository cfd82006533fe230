import { childText, isElement, parseXml, type XmlElement } from './xml';

export const AVTRANSPORT_SERVICE_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL_SERVICE_TYPE = 'urn:schemas-upnp-org:service:RenderingControl:1';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&apos;',
  '"': '&quot;',
};

/** Escapes &, <, >, ' and " for XML text and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>'"]/g, (c) => ESCAPES[c] ?? c);
}

/** What is known of the media beside its address; every field may be missing. */
export interface MediaDetails {
  readonly mimeType?: string;
  readonly sizeBytes?: number;
  readonly durationMs?: number;
}

/**
 * Range requests allowed (OP=01); flags: streaming and background transfer, connection stalling, DLNA 1.5.
 * Televisions that check protocolInfo refuse a resource without these.
 */
export const DLNA_FEATURES = 'DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000';

export function protocolInfo(mimeType: string | undefined): string {
  return `http-get:*:${mimeType || '*'}:${DLNA_FEATURES}`;
}

/**
 * The DIDL-Lite metadata of a video item; an empty title becomes the URL. The title is escaped here
 * so that the document is well-formed; the document as a whole is escaped again where it is sent.
 */
export function buildDidlLite(url: string, title: string, media: MediaDetails = {}): string {
  const attributes = [`protocolInfo="${escapeXml(protocolInfo(media.mimeType))}"`];
  if (media.sizeBytes !== undefined && Number.isSafeInteger(media.sizeBytes) && media.sizeBytes > 0) {
    attributes.push(`size="${media.sizeBytes}"`);
  }
  if (media.durationMs !== undefined && Number.isFinite(media.durationMs) && media.durationMs > 0) {
    attributes.push(`duration="${formatDuration(media.durationMs)}"`);
  }
  attributes.push('resolution="4"');
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"' +
    ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"' +
    ' xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${escapeXml(title === '' ? url : title)}</dc:title>` +
    '<dc:creator>unkown</dc:creator>' +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res ${attributes.join(' ')}>${escapeXml(url)}</res>` +
    '</item></DIDL-Lite>'
  );
}

/** "H:MM:SS", the form of Seek's REL_TIME target. */
export function formatRelTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(total / 3600)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** "H:MM:SS.mmm", the form of a resource's duration. */
export function formatDuration(ms: number): string {
  return `${formatRelTime(ms)}.${String(Math.floor(ms) % 1000).padStart(3, '0')}`;
}

/**
 * Milliseconds of an "H+:MM:SS[.F+]" or "H+:MM:SS[.F0/F1]" time, or undefined for anything else, such as
 * the "NOT_IMPLEMENTED" that renderers answer for an unknown duration.
 */
export function parseRelTime(text: string | undefined): number | undefined {
  const match = /^\s*\+?(\d+):([0-5]?\d):([0-5]?\d)(?:\.(\d+)(?:\/(\d+))?)?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const [, h, m, s, fraction, denominator] = match;
  const seconds = Number(h) * 3600 + Number(m) * 60 + Number(s);
  let part = 0;
  if (fraction !== undefined && denominator !== undefined) {
    part = Number(denominator) > 0 ? Number(fraction) / Number(denominator) : 0;
  } else if (fraction !== undefined) {
    part = Number(`0.${fraction}`);
  }
  return Math.round((seconds + Math.min(part, 0.999)) * 1000);
}

/** An action's arguments in the order they are sent; each value is escaped when written. */
export type SoapArguments = ReadonlyArray<readonly [name: string, value: string]>;

export interface SoapRequest {
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** A SOAP 1.1 call of an action of `serviceType` (AVTransport unless told). */
export function buildSoapRequest(
  action: string,
  args: SoapArguments,
  serviceType: string = AVTRANSPORT_SERVICE_TYPE,
): SoapRequest {
  const argsXml = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  const body =
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"' +
    ' s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${argsXml}</u:${action}></s:Body>` +
    '</s:Envelope>';
  return {
    headers: {
      SOAPAction: `"${serviceType}#${action}"`,
      'Content-Type': 'text/xml',
      'Content-Length': String(new TextEncoder().encode(body).byteLength),
    },
    body,
  };
}

const INSTANCE: readonly [string, string] = ['InstanceID', '0'];

export function setAVTransportURIRequest(url: string, title: string, media?: MediaDetails): SoapRequest {
  return buildSoapRequest('SetAVTransportURI', [
    INSTANCE,
    ['CurrentURI', url],
    ['CurrentURIMetaData', buildDidlLite(url, title, media)],
  ]);
}

export function playRequest(): SoapRequest {
  return buildSoapRequest('Play', [INSTANCE, ['Speed', '1']]);
}

export function pauseRequest(): SoapRequest {
  return buildSoapRequest('Pause', [INSTANCE]);
}

export function stopRequest(): SoapRequest {
  return buildSoapRequest('Stop', [INSTANCE]);
}

export function seekRequest(positionMs: number): SoapRequest {
  return buildSoapRequest('Seek', [INSTANCE, ['Unit', 'REL_TIME'], ['Target', formatRelTime(positionMs)]]);
}

export function getPositionInfoRequest(): SoapRequest {
  return buildSoapRequest('GetPositionInfo', [INSTANCE]);
}

export function getTransportInfoRequest(): SoapRequest {
  return buildSoapRequest('GetTransportInfo', [INSTANCE]);
}

export function getVolumeRequest(serviceType: string): SoapRequest {
  return buildSoapRequest('GetVolume', [INSTANCE, ['Channel', 'Master']], serviceType);
}

export function setVolumeRequest(serviceType: string, volume: number): SoapRequest {
  const desired = String(Math.round(Math.min(100, Math.max(0, volume))));
  return buildSoapRequest(
    'SetVolume',
    [INSTANCE, ['Channel', 'Master'], ['DesiredVolume', desired]],
    serviceType,
  );
}

/**
 * The output arguments of an action's answer, by name, or null when the body is not that action's
 * response envelope.
 */
export function readSoapResponse(body: string, action: string): Record<string, string> | null {
  const response = soapBody(body)?.[`${action}Response`];
  if (response === '') return {}; // an action with no output arguments
  if (!isElement(response)) return null;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(response)) if (typeof value === 'string') out[name] = value;
  return out;
}

/** The UPnP error of a SOAP fault, when the body is one. */
export function readSoapFault(body: string): { code: number; description?: string } | null {
  const fault = soapBody(body)?.['Fault'];
  const upnpError = isElement(fault) ? fault['detail'] : undefined;
  const error = isElement(upnpError) ? upnpError['UPnPError'] : undefined;
  const code = Number(childText(error, 'errorCode'));
  if (!Number.isInteger(code)) return null;
  const description = childText(error, 'errorDescription');
  return description === undefined ? { code } : { code, description };
}

function soapBody(body: string): XmlElement | undefined {
  try {
    const envelope = parseXml(body)['Envelope'];
    const soap = isElement(envelope) ? envelope['Body'] : undefined;
    return isElement(soap) ? soap : undefined;
  } catch {
    return undefined; // not XML: the caller treats it as an unreadable answer
  }
}

/** The base URL without trailing slashes, a slash, and the control URL without leading slashes. */
export function joinControlUrl(baseUrl: string, controlURL: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${controlURL.replace(/^\/+/, '')}`;
}
