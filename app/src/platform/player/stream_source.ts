/** Schemes a media element can load; anything else (javascript:, mailto: ...) is not a media address. */
const mediaSchemes = new Set(['http:', 'https:', 'blob:', 'data:', 'file:', 'content:']);

const hlsMimeTypes = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl']);

/** The parsed address when `text` is a non-empty absolute URL of a media scheme, else null. */
export function parseMediaUrl(text: string): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!mediaSchemes.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return null;
  return url;
}

/** An HLS stream: an .m3u8 playlist by its path, or an HLS MIME type when the caller knows it. */
export function isHlsSource(url: URL, mimeType?: string): boolean {
  if (mimeType !== undefined && hlsMimeTypes.has(mimeType.trim().toLowerCase())) return true;
  return url.pathname.toLowerCase().endsWith('.m3u8');
}

/** Fetched over the network, so a lost connection can be retried. */
export function isRemote(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Loaded from another origin than the page's; its frames can be read only when it sends CORS headers. */
export function isCrossOrigin(url: URL, pageOrigin: string | null): boolean {
  return isRemote(url) && url.origin !== pageOrigin;
}

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
