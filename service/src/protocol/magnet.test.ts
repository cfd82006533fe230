import { describe, expect, it } from 'vitest';
import { findMagnet } from './magnet.js';

const HEX = '0123456789abcdef0123456789abcdef01234567';

describe('findMagnet', () => {
  it.each([
    ['a bare link', `magnet:?xt=urn:btih:${HEX}`, HEX],
    ['words around the link', `watch this: magnet:?xt=urn:btih:${HEX}&dn=x, it is good`, HEX],
    ['upper-case hex', `magnet:?xt=urn:btih:${HEX.toUpperCase()}`, HEX],
    ['a base32 hash', 'magnet:?xt=urn:btih:AERUKZ4JVPG66AJDIVTYTK6N54ASGRLH', HEX],
    ['members in another order', `magnet:?dn=name&tr=udp%3A%2F%2Ft%3A1&xt=urn:btih:${HEX}`, HEX],
    ['a first link without a BitTorrent hash', `magnet:?xt=urn:sha1:abc magnet:?xt=urn:btih:${HEX}`, HEX],
  ])('finds the info hash in %s', (_, text, infoHash) => {
    expect(findMagnet(text)?.infoHash).toBe(infoHash);
  });

  it.each([
    ['no link', 'just words'],
    ['a short hash', 'magnet:?xt=urn:btih:0123'],
    ['a hash of 41 digits', `magnet:?xt=urn:btih:${HEX}0`],
    ['a link without xt', 'magnet:?dn=name'],
  ])('finds nothing in %s', (_, text) => {
    expect(findMagnet(text)).toBeUndefined();
  });

  it('undoes HTML escaping and keeps usable trackers only', () => {
    const link = findMagnet(
      `magnet:?xt=urn:btih:${HEX}&amp;dn=My%20Film&amp;tr=udp%3A%2F%2Ftracker.example%3A80&tr=file%3A%2F%2F%2Fetc` +
        '&tr=http%3A%2F%2F127.0.0.1%3A8000%2Fannounce&tr=%E0%A4%A&tr=udp%3A%2F%2Ftracker.example%3A80',
    );
    expect(link).toEqual({
      infoHash: HEX,
      name: 'My Film',
      trackers: ['udp://tracker.example:80', 'http://127.0.0.1:8000/announce'],
    });
  });
});
