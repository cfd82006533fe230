/*
 * Checks which addresses count as loopback and which trackers each profile keeps. A table of
 * addresses goes through isLoopbackAddress, then one mixed tracker list goes through trackersFor
 * twice, once for each profile.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, trackersFor } from './profile.js';

describe('the offline profile', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['::ffff:8.8.8.8', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
  ])('takes %s for loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('keeps only trackers on this machine, while the normal profile drops those named by such addresses', () => {
    // URL parsing rewrites the mapped address in the list to its hex form, ::ffff:a00:1, so the
    // policy has to recognise that form as private too.
    const trackers = [
      'http://127.0.0.1:8000/announce',
      'udp://tracker.example.org:1337',
      'http://localhost:9/announce',
      'http://[::1]:7/announce',
      'https://127.0.0.1.example.org/announce',
      'udp://0.0.0.0:6969',
      'http://192.168.1.1/announce',
      'udp://[::ffff:10.0.0.1]:80',
      'http://93.184.215.14/announce',
    ];
    expect(trackersFor('offline', trackers)).toEqual([
      'http://127.0.0.1:8000/announce',
      'http://localhost:9/announce',
      'http://[::1]:7/announce',
    ]);
    // 127.0.0.1.example.org is a name, not an address, so it stays here, while the offline profile
    // accepts no name but localhost.
    expect(trackersFor('normal', trackers)).toEqual([
      'udp://tracker.example.org:1337',
      'http://localhost:9/announce',
      'https://127.0.0.1.example.org/announce',
      'http://93.184.215.14/announce',
    ]);
  });
});
