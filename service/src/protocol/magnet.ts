export interface MagnetLink {
  /** 40 lower-case hex digits. */
  infoHash: string;
  trackers: string[];
  name: string | undefined;
}

const MAGNET_PATTERN = /magnet:\?[^\s"'<>]+/gi;
/** Most trackers taken from one link, and for one torrent from all its links. */
export const MAX_TRACKERS = 32;
const MAX_TRACKER_LENGTH = 512;
const TRACKER_SCHEMES = new Set(['http:', 'https:', 'udp:', 'ws:', 'wss:']);

/** Finds the first BitTorrent magnet link in text that a user pasted, words and all. */
export function findMagnet(text: string): MagnetLink | undefined {
  for (const match of text.matchAll(MAGNET_PATTERN)) {
    // Links copied out of web pages often keep their HTML escaping.
    const link = parseMagnet(match[0].replace(/&amp;/gi, '&'));
    if (link) return link;
  }
  return undefined;
}

function parseMagnet(link: string): MagnetLink | undefined {
  let infoHash: string | undefined;
  let name: string | undefined;
  const trackers: string[] = [];
  for (const pair of link.slice(link.indexOf('?') + 1).split('&')) {
    const separator = pair.indexOf('=');
    if (separator <= 0) continue;
    const key = pair.slice(0, separator).toLowerCase();
    const value = decodeComponent(pair.slice(separator + 1));
    if (value === undefined) continue;
    if (key === 'xt' || key.startsWith('xt.')) infoHash ??= infoHashOf(value);
    else if (key === 'dn') name ??= value;
    else if ((key === 'tr' || key.startsWith('tr.')) && isTracker(value) && trackers.length < MAX_TRACKERS) {
      if (!trackers.includes(value)) trackers.push(value);
    }
  }
  return infoHash ? { infoHash, trackers, name } : undefined;
}

function decodeComponent(value: string): string | undefined {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    // A malformed escape makes this one member unreadable, not the whole link.
    return undefined;
  }
}

function infoHashOf(urn: string): string | undefined {
  const match = /^urn:btih:([0-9a-z]+)$/i.exec(urn);
  const digits = match?.[1];
  if (digits === undefined) return undefined;
  if (/^[0-9a-f]{40}$/i.test(digits)) return digits.toLowerCase();
  if (/^[a-z2-7]{32}$/i.test(digits)) return base32ToHex(digits.toUpperCase());
  return undefined;
}

function base32ToHex(digits: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let buffer = 0;
  const bytes: number[] = [];
  for (const digit of digits) {
    buffer = (buffer << 5) | alphabet.indexOf(digit);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
      buffer &= (1 << bits) - 1;
    }
  }
  return Buffer.from(bytes).toString('hex');
}

function isTracker(value: string): boolean {
  if (value.length > MAX_TRACKER_LENGTH) return false;
  try {
    return TRACKER_SCHEMES.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

export function magnetUri(infoHash: string, name?: string): string {
  return `magnet:?xt=urn:btih:${infoHash}` + (name ? `&dn=${encodeURIComponent(name)}` : '');
}
