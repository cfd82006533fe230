import { describe, expect, it } from 'vitest';
import { parseDeviceDescription } from './description';

const LOCATION = 'http://192.0.2.1:49494/description.xml';

const AVTRANSPORT = `<service>
  <serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
  <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>
  <controlURL>/upnp/control/rendertransport1</controlURL>
</service>`;
const CONNECTION_MANAGER = `<service>
  <serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>
  <serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId>
  <controlURL>/upnp/control/renderconnmgr1</controlURL>
</service>`;

function description({
  urlBase = '',
  name = '<friendlyName>Living Room</friendlyName>',
  services = AVTRANSPORT,
  prolog = '',
}) {
  return `<?xml version="1.0"?>${prolog}
<root xmlns="urn:schemas-upnp-org:device-1-0">
  ${urlBase}
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    ${name}
    <serviceList>${services}</serviceList>
  </device>
</root>`;
}

const avTransport = {
  serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
  serviceId: 'urn:upnp-org:serviceId:AVTransport',
  controlURL: '/upnp/control/rendertransport1',
};

describe('parseDeviceDescription', () => {
  it('takes the location origin as base URL when URLBase is absent', () => {
    expect(parseDeviceDescription(description({}), LOCATION)).toEqual({
      baseUrl: 'http://192.0.2.1:49494',
      friendlyName: 'Living Room',
      services: [avTransport],
    });
  });

  it('takes URLBase on the same host, and every service in order', () => {
    const xml = description({
      urlBase: '<URLBase>http://192.0.2.1:8080/dev/</URLBase>',
      services: AVTRANSPORT + CONNECTION_MANAGER,
    });
    const parsed = parseDeviceDescription(xml, LOCATION);
    expect(parsed?.baseUrl).toBe('http://192.0.2.1:8080/dev/');
    expect(parsed?.services.map((s) => s.serviceId)).toEqual([
      'urn:upnp-org:serviceId:AVTransport',
      'urn:upnp-org:serviceId:ConnectionManager',
    ]);
  });

  it('reads prefixed element names', () => {
    const xml = description({})
      .replace(/<(\/?)(\w+)/g, '<$1d:$2')
      .replace('<d:root xmlns=', '<d:root xmlns:d=');
    expect(parseDeviceDescription(xml, LOCATION)?.friendlyName).toBe('Living Room');
  });

  it.each([
    ['a URLBase on another host', description({ urlBase: '<URLBase>http://192.0.2.99/</URLBase>' })],
    ['a URLBase that is not http', description({ urlBase: '<URLBase>ftp://192.0.2.1/</URLBase>' })],
    ['no friendly name', description({ name: '' })],
    ['an empty friendly name', description({ name: '<friendlyName></friendlyName>' })],
    [
      'a service without controlURL',
      description({ services: AVTRANSPORT.replace(/<controlURL>.*<\/controlURL>/, '') }),
    ],
    [
      'a service without serviceId',
      description({ services: CONNECTION_MANAGER.replace(/<serviceId>.*<\/serviceId>/, '') + AVTRANSPORT }),
    ],
    [
      'a service without serviceType',
      description({ services: AVTRANSPORT.replace(/<serviceType>.*<\/serviceType>/, '') }),
    ],
    ['text that is not XML', 'Not Found'],
    ['a document without a root element', '<?xml version="1.0"?><html><body>hello</body></html>'],
    ['unclosed elements', description({}).replace('</root>', '')],
  ])('ignores %s', (_case, xml) => {
    expect(parseDeviceDescription(xml, LOCATION)).toBeNull();
  });

  it('decodes the predefined entities and character references of names', () => {
    const name = '<friendlyName>Tom &amp; Jerry &lt;TV&gt; &quot;&apos; &#233;&#x4E2D;</friendlyName>';
    expect(parseDeviceDescription(description({ name }), LOCATION)?.friendlyName).toBe(
      `Tom & Jerry <TV> "' é中`,
    );
  });

  it('never expands entities that the document declares', () => {
    const prolog = '<!DOCTYPE root [<!ENTITY a "0123456789"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>';
    const xml = description({ prolog, name: '<friendlyName>x&b;&a;</friendlyName>' });
    expect(parseDeviceDescription(xml, LOCATION)?.friendlyName).toBe('x&b;&a;');
  });

  it('refuses a document that declares an external entity', () => {
    const prolog = '<!DOCTYPE root [<!ENTITY secret SYSTEM "file:///etc/hostname">]>';
    const xml = description({ prolog, name: '<friendlyName>&secret;</friendlyName>' });
    expect(parseDeviceDescription(xml, LOCATION)).toBeNull();
  });
});
