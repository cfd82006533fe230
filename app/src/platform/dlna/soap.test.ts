import { describe, expect, it } from 'vitest';
import { parseXml, type XmlElement } from './xml';
import { XMLParser } from 'fast-xml-parser';
import {
  DLNA_FEATURES,
  escapeXml,
  getPositionInfoRequest,
  getTransportInfoRequest,
  getVolumeRequest,
  joinControlUrl,
  parseRelTime,
  pauseRequest,
  playRequest,
  readSoapFault,
  readSoapResponse,
  seekRequest,
  setAVTransportURIRequest,
  setVolumeRequest,
  stopRequest,
} from './soap';

const URL_PLAIN = 'http://192.0.2.2:8080/v/1.mp4';

/** The action element of a SOAP body, read back as a renderer reads it. */
function actionOf(body: string, action: string): XmlElement {
  const envelope = parseXml(body)['Envelope'] as XmlElement;
  return (envelope['Body'] as XmlElement)[action] as XmlElement;
}

/** The text between an element's tags, as written. */
function rawContent(body: string, name: string): string {
  return body.slice(body.indexOf(`<${name}>`) + name.length + 2, body.indexOf(`</${name}>`));
}

function titleOf(metadata: string): string {
  const didl = parseXml(metadata)['DIDL-Lite'] as XmlElement;
  return (didl['item'] as XmlElement)['title'] as string;
}

describe('SOAP requests', () => {
  const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
  const RC = 'urn:schemas-upnp-org:service:RenderingControl:1';
  it.each([
    ['Play', playRequest(), AVT, { InstanceID: '0', Speed: '1' }],
    ['Pause', pauseRequest(), AVT, { InstanceID: '0' }],
    ['Stop', stopRequest(), AVT, { InstanceID: '0' }],
    ['Seek', seekRequest(3_725_400), AVT, { InstanceID: '0', Unit: 'REL_TIME', Target: '1:02:05' }],
    ['Seek', seekRequest(-5), AVT, { InstanceID: '0', Unit: 'REL_TIME', Target: '0:00:00' }],
    ['GetPositionInfo', getPositionInfoRequest(), AVT, { InstanceID: '0' }],
    ['GetTransportInfo', getTransportInfoRequest(), AVT, { InstanceID: '0' }],
    ['GetVolume', getVolumeRequest(RC), RC, { InstanceID: '0', Channel: 'Master' }],
    [
      'SetVolume',
      setVolumeRequest(RC, 42.4),
      RC,
      { InstanceID: '0', Channel: 'Master', DesiredVolume: '42' },
    ],
    [
      'SetVolume',
      setVolumeRequest(RC, 140),
      RC,
      { InstanceID: '0', Channel: 'Master', DesiredVolume: '100' },
    ],
  ] as const)('%s reads back as its action with its arguments in order', (action, request, service, args) => {
    expect(request.headers).toEqual({
      SOAPAction: `"${service}#${action}"`,
      'Content-Type': 'text/xml',
      'Content-Length': String(new TextEncoder().encode(request.body).byteLength),
    });
    const envelope = parseXml(request.body)['Envelope'] as XmlElement;
    expect(Object.keys(envelope['Body'] as XmlElement)).toEqual([action]);
    const element = actionOf(request.body, action);
    expect(element).toEqual(args);
    expect(Object.keys(element)).toEqual(Object.keys(args));
    expect(request.body).toContain(`xmlns:u="${service}"`);
  });
});

/** The attributes of the DIDL-Lite item's res, and its text, as a renderer reads them. */
function resOf(metadata: string): Record<string, string> {
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', removeNSPrefix: true });
  const didl = parser.parse(metadata) as { 'DIDL-Lite': { item: { res: Record<string, string> } } };
  return didl['DIDL-Lite'].item.res;
}

describe('SetAVTransportURI', () => {
  it('carries the item with its title, creator, class and res, escaped once more as a whole', () => {
    const { headers, body } = setAVTransportURIRequest(URL_PLAIN, 'Movie', {
      mimeType: 'video/mp4',
      sizeBytes: 1_234_567,
      durationMs: 3_725_042,
    });
    expect(headers['SOAPAction']).toBe('"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"');
    const action = actionOf(body, 'SetAVTransportURI');
    expect(Object.keys(action)).toEqual(['InstanceID', 'CurrentURI', 'CurrentURIMetaData']);
    expect(action['InstanceID']).toBe('0');
    expect(action['CurrentURI']).toBe(URL_PLAIN);
    const metadata = action['CurrentURIMetaData'] as string;
    // Written escaped: the metadata is text inside the SOAP body, not elements of it.
    expect(rawContent(body, 'CurrentURIMetaData')).toMatch(/^&lt;DIDL-Lite xmlns=&quot;/);
    const didl = parseXml(metadata)['DIDL-Lite'] as XmlElement;
    expect(didl['item']).toEqual({
      title: 'Movie',
      creator: 'unkown',
      class: 'object.item.videoItem',
      res: URL_PLAIN,
    });
    expect(metadata).toMatch(/^<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0\/DIDL-Lite\/"/);
    expect(metadata).toContain('xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"');
    expect(metadata).toContain('xmlns:dc="http://purl.org/dc/elements/1.1/"');
    expect(metadata).toContain('<item id="false" parentID="1" restricted="0">');
    expect(resOf(metadata)).toEqual({
      '#text': URL_PLAIN,
      protocolInfo: 'http-get:*:video/mp4:DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000',
      size: '1234567',
      duration: '1:02:05.042',
      resolution: '4',
    });
  });

  it.each([
    ['nothing known', {}, { protocolInfo: `http-get:*:*:${DLNA_FEATURES}` }],
    [
      'a zero size and duration',
      { sizeBytes: 0, durationMs: 0, mimeType: '' },
      { protocolInfo: `http-get:*:*:${DLNA_FEATURES}` },
    ],
    [
      'only the size',
      { sizeBytes: 5, mimeType: 'video/webm' },
      { protocolInfo: `http-get:*:video/webm:${DLNA_FEATURES}`, size: '5' },
    ],
    [
      'a fractional duration',
      { durationMs: 1500.7 },
      { protocolInfo: `http-get:*:*:${DLNA_FEATURES}`, duration: '0:00:01.500' },
    ],
  ])('leaves out what is not known: %s', (_case, media, expected) => {
    const action = actionOf(setAVTransportURIRequest(URL_PLAIN, 'M', media).body, 'SetAVTransportURI');
    expect(resOf(action['CurrentURIMetaData'] as string)).toEqual({
      '#text': URL_PLAIN,
      resolution: '4',
      ...expected,
    });
  });

  it.each([
    ['ampersands', 'http://192.0.2.2/v?a=1&b=2', 'Tom & Jerry'],
    ['angle brackets', 'http://192.0.2.2/<v>', '<b>bold</b>'],
    ['quotes', `http://192.0.2.2/it's"q"`, `"Quoted" it's`],
  ])('carries %s in URL and title through to the renderer unchanged', (_case, url, title) => {
    const { body } = setAVTransportURIRequest(url, title);
    for (const name of ['CurrentURI', 'CurrentURIMetaData']) {
      expect(rawContent(body, name)).not.toMatch(/[<>'"]|&(?!(?:amp|lt|gt|quot|apos);)/);
    }
    const action = actionOf(body, 'SetAVTransportURI');
    expect(action['CurrentURI']).toBe(url);
    expect(titleOf(action['CurrentURIMetaData'] as string)).toBe(title);
    expect(resOf(action['CurrentURIMetaData'] as string)['#text']).toBe(url);
  });

  it('puts the URL in the title when the title is empty', () => {
    const url = 'http://192.0.2.2/a&b.mp4';
    const action = actionOf(setAVTransportURIRequest(url, '').body, 'SetAVTransportURI');
    expect(titleOf(action['CurrentURIMetaData'] as string)).toBe(url);
  });

  it('counts the body length in UTF-8 bytes', () => {
    const { headers, body } = setAVTransportURIRequest(URL_PLAIN, '電影');
    expect(Number(headers['Content-Length'])).toBe(body.length + 2 * 2); // each of the two characters takes 3 bytes
  });
});

describe('answers', () => {
  const envelope = (inner: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;

  it('reads the output arguments of the named action only', () => {
    const body = envelope(
      '<u:GetPositionInfoResponse xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">' +
        '<Track>1</Track><TrackDuration>0:01:00</TrackDuration><RelTime>0:00:07</RelTime></u:GetPositionInfoResponse>',
    );
    expect(readSoapResponse(body, 'GetPositionInfo')).toEqual({
      Track: '1',
      TrackDuration: '0:01:00',
      RelTime: '0:00:07',
    });
    expect(readSoapResponse(body, 'GetTransportInfo')).toBeNull();
    expect(readSoapResponse(envelope('<u:PlayResponse xmlns:u="x"></u:PlayResponse>'), 'Play')).toEqual({});
    expect(readSoapResponse('not xml <', 'Play')).toBeNull();
  });

  it('reads the UPnP error of a fault', () => {
    const fault = envelope(
      '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
        '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>701</errorCode>' +
        '<errorDescription>Transition not available</errorDescription></UPnPError></detail></s:Fault>',
    );
    expect(readSoapFault(fault)).toEqual({ code: 701, description: 'Transition not available' });
    expect(readSoapFault(envelope('<u:PlayResponse xmlns:u="x"/>'))).toBeNull();
  });

  it.each([
    ['0:00:07', 7_000],
    ['1:02:05', 3_725_000],
    ['12:00:00.5', 43_200_500],
    ['0:00:01.250', 1_250],
    ['0:00:01.1/4', 1_250],
    ['+0:00:03', 3_000],
    ['NOT_IMPLEMENTED', undefined],
    ['', undefined],
    ['1:2', undefined],
  ])('time %j is %s ms', (text, ms) => {
    expect(parseRelTime(text)).toBe(ms);
  });
});

describe('escapeXml', () => {
  it('escapes the five characters, the ampersand first', () => {
    expect(escapeXml(`&<>'"&amp;`)).toBe('&amp;&lt;&gt;&apos;&quot;&amp;amp;');
  });
});

describe('joinControlUrl', () => {
  it.each([
    ['http://192.0.2.1:49494', '/upnp/control', 'http://192.0.2.1:49494/upnp/control'],
    ['http://192.0.2.1:49494/', 'upnp/control', 'http://192.0.2.1:49494/upnp/control'],
    ['http://192.0.2.1:49494//', '//upnp/control', 'http://192.0.2.1:49494/upnp/control'],
    ['http://192.0.2.1:49494/dev/', '/ctl', 'http://192.0.2.1:49494/dev/ctl'],
  ])('%s + %s', (base, control, joined) => {
    expect(joinControlUrl(base, control)).toBe(joined);
  });
});
