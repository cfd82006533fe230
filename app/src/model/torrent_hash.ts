/** The torrent's info hash from its magnet link, lower case; null when the link holds none. */
export function torrentHashOf(magnet: string): string | null {
  const match = /[?&]xt=urn:btih:([0-9a-z]{32,40})(?:&|$)/i.exec(magnet);
  return match ? match[1]!.toLowerCase() : null;
}
