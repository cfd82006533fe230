import { describe, expect, it } from 'vitest';
import { SEARCH_TARGETS, buildSearchRequest, descriptionLocation, drawSearchTarget } from './ssdp';

const RENDERER = '192.0.2.1';
const LOCATION = `http://${RENDERER}:49494/description.xml`;

function datagram(lines: string[], address = RENDERER) {
  return { address, port: 1900, text: [...lines, '', ''].join('\r\n') };
}

describe('descriptionLocation', () => {
  it.each([
    ['a NOTIFY announcement', ['NOTIFY * HTTP/1.1', 'NTS: ssdp:alive', `LOCATION: ${LOCATION}`], LOCATION],
    ['an HTTP/1.1 search answer', ['HTTP/1.1 200 OK', `LOCATION: ${LOCATION}`], LOCATION],
    ['an HTTP/1.0 search answer', ['HTTP/1.0 200 OK', `LOCATION: ${LOCATION}`], LOCATION],
    ['a header name in any case', ['HTTP/1.1 200 OK', `Location: ${LOCATION}`], LOCATION],
    ['another control point searching', ['M-SEARCH * HTTP/1.1', `LOCATION: ${LOCATION}`], null],
    ['a first line of two words', ['HTTP/1.1 200', `LOCATION: ${LOCATION}`], null],
    ['no LOCATION', ['NOTIFY * HTTP/1.1', 'NTS: ssdp:byebye'], null],
    [
      'a LOCATION on another host',
      ['HTTP/1.1 200 OK', 'LOCATION: http://192.0.2.99:80/description.xml'],
      null,
    ],
    ['a LOCATION that is not http', ['HTTP/1.1 200 OK', `LOCATION: file:///${RENDERER}/etc/passwd`], null],
    ['a LOCATION with a host name', ['HTTP/1.1 200 OK', 'LOCATION: http://tv.local:80/d.xml'], null],
    ['a LOCATION that is no URL', ['HTTP/1.1 200 OK', 'LOCATION: not a url'], null],
  ])('%s', (_case, lines, expected) => {
    expect(descriptionLocation(datagram(lines))).toBe(expected);
  });

  it('accepts bare line feeds and keeps the colons inside a header value', () => {
    const text = `NOTIFY * HTTP/1.1\nLOCATION:${LOCATION}\n\n`;
    expect(descriptionLocation({ address: RENDERER, port: 1900, text })).toBe(LOCATION);
  });
});

describe('search requests', () => {
  it('carry the request line and the four headers in order', () => {
    expect(buildSearchRequest(SEARCH_TARGETS.mediaRenderer)).toBe(
      'M-SEARCH * HTTP/1.1\r\n' +
        'ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n' +
        'HOST: 239.255.255.250:1900\r\n' +
        'MX: 3\r\n' +
        'MAN: "ssdp:discover"\r\n' +
        '\r\n',
    );
  });

  it.each([
    [0, SEARCH_TARGETS.all],
    [0.2999, SEARCH_TARGETS.all],
    [0.3, SEARCH_TARGETS.mediaRenderer],
    [0.5999, SEARCH_TARGETS.mediaRenderer],
    [0.6, SEARCH_TARGETS.avTransport],
    [0.9999, SEARCH_TARGETS.avTransport],
  ])('draw %f gives %s', (draw, target) => {
    expect(drawSearchTarget(() => draw)).toBe(target);
  });
});
