export const AVTRANSPORT_SERVICE_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';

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

/**
 * The DIDL-Lite metadata of a video item; an empty title becomes the URL. The title is escaped here
 * so that the document is well-formed; the document as a whole is escaped again where it is sent.
 */
export function buildDidlLite(url: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"' +
    ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"' +
    ' xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${escapeXml(title === '' ? url : title)}</dc:title>` +
    '<dc:creator>unkown</dc:creator>' +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    '<res resolution="4"></res>' +
    '</item></DIDL-Lite>'
  );
}

/** An action's arguments in the order they are sent; each value is escaped when written. */
export type SoapArguments = ReadonlyArray<readonly [name: string, value: string]>;

export interface SoapRequest {
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** A SOAP 1.1 call of an AVTransport action. */
export function buildSoapRequest(action: string, args: SoapArguments): SoapRequest {
  const argsXml = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  const body =
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"' +
    ' s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AVTRANSPORT_SERVICE_TYPE}">${argsXml}</u:${action}></s:Body>` +
    '</s:Envelope>';
  return {
    headers: {
      SOAPAction: `"${AVTRANSPORT_SERVICE_TYPE}#${action}"`,
      'Content-Type': 'text/xml',
      'Content-Length': String(new TextEncoder().encode(body).byteLength),
    },
    body,
  };
}

export function setAVTransportURIRequest(url: string, title: string): SoapRequest {
  return buildSoapRequest('SetAVTransportURI', [
    ['InstanceID', '0'],
    ['CurrentURI', url],
    ['CurrentURIMetaData', buildDidlLite(url, title)],
  ]);
}

export function playRequest(): SoapRequest {
  return buildSoapRequest('Play', [
    ['InstanceID', '0'],
    ['Speed', '1'],
  ]);
}

/** The base URL without trailing slashes, a slash, and the control URL without leading slashes. */
export function joinControlUrl(baseUrl: string, controlURL: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${controlURL.replace(/^\/+/, '')}`;
}
