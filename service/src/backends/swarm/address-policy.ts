import { BlockList, isIP } from 'node:net';
import type { SwarmProfile } from '../../settings.js';

/**
 * Where an address leads: the internet, this machine, the user's own network (private and link-local
 * ranges), or somewhere no swarm lives (carrier-grade NAT, multicast, documentation, reserved ...).
 */
export type AddressKind = 'public' | 'loopback' | 'home' | 'other';

function blockList(subnets: string[]): BlockList {
  const list = new BlockList();
  for (const subnet of subnets) {
    const [network = '', prefix = ''] = subnet.split('/');
    list.addSubnet(network, Number(prefix), isIP(network) === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

const LOOPBACK = blockList(['127.0.0.0/8', '::1/128']);
const HOME = blockList([
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
]);
// IANA's special-purpose ranges that are neither this machine nor a home network.
const NOT_PUBLIC = blockList([
  '0.0.0.0/8',
  '100.64.0.0/10',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
  '2001::/23',
  '2001:db8::/32',
  '3fff::/20',
]);
// Outside the global unicast block, no IPv6 address is public.
const GLOBAL_UNICAST = blockList(['2000::/3']);

export function classifyAddress(text: string): AddressKind {
  const plain = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(plain);
  if (family === 0) return 'other';
  if (family === 6) {
    const embedded = embeddedIpv4(plain);
    if (embedded !== undefined) return classifyAddress(embedded);
  }
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (LOOPBACK.check(plain, type)) return 'loopback';
  if (HOME.check(plain, type)) return 'home';
  if (NOT_PUBLIC.check(plain, type)) return 'other';
  if (type === 'ipv6' && !GLOBAL_UNICAST.check(plain, type)) return 'other';
  return 'public';
}

/**
 * The IPv4 address that an IPv6 form stands for and would reach: mapped (::ffff:a.b.c.d), compatible
 * (::a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::).
 */
function embeddedIpv4(address: string): string | undefined {
  const groups = ipv6Groups(address);
  const zeros = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  const v4 = (high: number, low: number) => `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
  const [g0 = 0, g1 = 0, g2 = 0, , , g5 = 0, g6 = 0, g7 = 0] = groups;
  if (zeros(0, 5) && g5 === 0xffff) return v4(g6, g7);
  if (zeros(0, 6) && g6 !== 0) return v4(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && zeros(2, 6)) return v4(g6, g7);
  if (g0 === 0x2002) return v4(g1, g2);
  return undefined;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  const withHexTail = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) => {
    const hex = (high: string, low: string) => ((Number(high) << 8) | Number(low)).toString(16);
    return `${hex(a, b)}:${hex(c, d)}`;
  });
  const [head = '', tail] = withHexTail.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = Array<string>(8 - headGroups.length - tailGroups.length).fill('0');
  return [...headGroups, ...fill, ...tailGroups].map((group) => parseInt(group, 16));
}

/** Which addresses the swarm may connect to. */
export interface AddressPolicy {
  allowsTracker(address: string): boolean;
  allowsPeer(address: string): boolean;
}

/**
 * The normal swarm reaches the internet only, and home-network peers when the operator allows them; the
 * offline swarm reaches this machine only. Neither lets a link's author point the service at the user's
 * router, printer or anything else on their network.
 */
export function addressPolicy(profile: SwarmProfile, allowHomePeers = false): AddressPolicy {
  if (profile === 'offline') {
    const loopbackOnly = (address: string) => classifyAddress(address) === 'loopback';
    return { allowsTracker: loopbackOnly, allowsPeer: loopbackOnly };
  }
  return {
    allowsTracker: (address) => classifyAddress(address) === 'public',
    allowsPeer: (address) => {
      const kind = classifyAddress(address);
      return kind === 'public' || (allowHomePeers && kind === 'home');
    },
  };
}
