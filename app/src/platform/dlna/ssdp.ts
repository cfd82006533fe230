import type { UdpDatagram } from '../udp/definitions';

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;

export const SEARCH_TARGETS = {
  all: 'ssdp:all',
  mediaRenderer: 'urn:schemas-upnp-org:device:MediaRenderer:1',
  avTransport: 'urn:schemas-upnp-org:service:AVTransport:1',
} as const;

/** Draws a search target: all with probability 0.3, media renderer 0.3, AVTransport 0.4. */
export function drawSearchTarget(random: () => number): string {
  const draw = random();
  if (draw < 0.3) return SEARCH_TARGETS.all;
  if (draw < 0.6) return SEARCH_TARGETS.mediaRenderer;
  return SEARCH_TARGETS.avTransport;
}

export function buildSearchRequest(searchTarget: string): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `ST: ${searchTarget}`,
    `HOST: ${SSDP_GROUP}:${SSDP_PORT}`,
    'MX: 3',
    'MAN: "ssdp:discover"',
    '',
    '',
  ].join('\r\n');
}

export interface SsdpMessage {
  /** The words of the first line. */
  readonly startLine: readonly string[];
  /** Header values by lower-cased name; the first of repeated headers wins. */
  readonly headers: ReadonlyMap<string, string>;
}

export function parseSsdpMessage(text: string): SsdpMessage {
  const [first = '', ...lines] = text.split(/\r?\n/);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { startLine: first.split(' ').filter((word) => word !== ''), headers };
}

const ANNOUNCEMENTS = new Set(['NOTIFY', 'HTTP/1.1', 'HTTP/1.0']);

/**
 * The description address that a datagram announces, or null when it announces none that may be
 * fetched. Only announcements and search answers count. The address must be plain http on the very
 * host the datagram came from: otherwise any sender on the network could make the phone request an
 * address of its choosing.
 */
export function descriptionLocation(datagram: UdpDatagram): string | null {
  const { startLine, headers } = parseSsdpMessage(datagram.text);
  if (startLine.length < 3 || !ANNOUNCEMENTS.has(startLine[0] ?? '')) return null;
  const location = headers.get('location');
  if (location === undefined || !URL.canParse(location)) return null;
  const url = new URL(location);
  return url.protocol === 'http:' && url.hostname === datagram.address ? url.href : null;
}
