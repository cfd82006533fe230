import { describe, expect, it } from 'vitest';
import { parseXml, type XmlElement } from './xml';
import { escapeXml, joinControlUrl, playRequest, setAVTransportURIRequest } from './soap';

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

describe('SetAVTransportURI', () => {
  it('is the SOAP call with the DIDL-Lite item, escaped once as a whole', () => {
    const { headers, body } = setAVTransportURIRequest(URL_PLAIN, 'Movie');
    expect(headers).toEqual({
      SOAPAction: '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"',
      'Content-Type': 'text/xml',
      'Content-Length': String(body.length),
    });
    expect(body).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
        '<s:Body><u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">' +
        '<InstanceID>0</InstanceID>' +
        `<CurrentURI>${URL_PLAIN}</CurrentURI>` +
        '<CurrentURIMetaData>' +
        '&lt;DIDL-Lite xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot;' +
        ' xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot;' +
        ' xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot;&gt;' +
        '&lt;item id=&quot;false&quot; parentID=&quot;1&quot; restricted=&quot;0&quot;&gt;' +
        '&lt;dc:title&gt;Movie&lt;/dc:title&gt;' +
        '&lt;dc:creator&gt;unkown&lt;/dc:creator&gt;' +
        '&lt;upnp:class&gt;object.item.videoItem&lt;/upnp:class&gt;' +
        '&lt;res resolution=&quot;4&quot;&gt;&lt;/res&gt;' +
        '&lt;/item&gt;&lt;/DIDL-Lite&gt;' +
        '</CurrentURIMetaData>' +
        '</u:SetAVTransportURI></s:Body></s:Envelope>',
    );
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

describe('Play', () => {
  it('asks for instance 0 at speed 1', () => {
    const { headers, body } = playRequest();
    expect(headers['SOAPAction']).toBe('"urn:schemas-upnp-org:service:AVTransport:1#Play"');
    expect(body).toContain(
      '<u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play>',
    );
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
