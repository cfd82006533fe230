import { describe, expect, it } from 'vitest';
import { addressPolicy, classifyAddress, type AddressKind } from './address-policy.js';

describe('classifyAddress', () => {
  it.each<[string, AddressKind]>([
    ['8.8.8.8', 'public'],
    ['1.1.1.1', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['[2a00:1450:4001:80b::200e]', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['10.1.2.3', 'home'],
    ['172.16.0.1', 'home'],
    ['172.31.255.255', 'home'],
    ['192.168.1.20', 'home'],
    ['169.254.169.254', 'home'],
    ['fd12:3456::1', 'home'],
    ['fe80::1%eth0', 'home'],
    ['172.32.0.1', 'public'],
    ['100.64.0.1', 'other'],
    ['100.127.255.254', 'other'],
    ['0.0.0.0', 'other'],
    ['0.1.2.3', 'other'],
    ['::', 'other'],
    ['224.0.0.251', 'other'],
    ['239.255.255.250', 'other'],
    ['255.255.255.255', 'other'],
    ['240.0.0.1', 'other'],
    ['192.0.2.1', 'other'],
    ['198.18.0.1', 'other'],
    ['ff02::1', 'other'],
    ['fec0::1', 'other'],
    ['2001:db8::1', 'other'],
    ['2001:0:4136:e378::1', 'other'],
    ['100::1', 'other'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:192.168.1.1', 'home'],
    ['::ffff:c0a8:101', 'home'],
    ['::ffff:100.64.0.1', 'other'],
    ['::ffff:8.8.8.8', 'public'],
    ['::127.0.0.1', 'loopback'],
    ['::10.0.0.1', 'home'],
    ['64:ff9b::192.168.0.1', 'home'],
    ['64:ff9b::8.8.8.8', 'public'],
    ['2002:c0a8:0101::1', 'home'],
    ['2002:7f00:1::', 'loopback'],
    ['2002:0808:0808::1', 'public'],
    ['localhost', 'other'],
    ['example.org', 'other'],
    ['', 'other'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind);
  });
});

describe('addressPolicy', () => {
  const ADDRESSES = ['8.8.8.8', '192.168.1.20', '127.0.0.1', '100.64.0.1'];
  const allowed = (check: (address: string) => boolean) => ADDRESSES.filter(check);

  it.each([
    ['normal', false, ['8.8.8.8'], ['8.8.8.8']],
    ['normal', true, ['8.8.8.8'], ['8.8.8.8', '192.168.1.20']],
    ['offline', false, ['127.0.0.1'], ['127.0.0.1']],
    ['offline', true, ['127.0.0.1'], ['127.0.0.1']],
  ] as const)('%s with home peers %s: trackers %j, peers %j', (profile, homePeers, trackers, peers) => {
    const policy = addressPolicy(profile, homePeers);
    expect(allowed(policy.allowsTracker)).toEqual(trackers);
    expect(allowed(policy.allowsPeer)).toEqual(peers);
  });
});
