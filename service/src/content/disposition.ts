import { withoutControlCharacters } from '../text.js';

/**
 * Every content answer is a sandboxed document that may load nothing but its own media: a torrent's file
 * opened through its link runs no script and reaches no storage of the service's origin.
 */
export const CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'";

/**
 * Types that browsers show as media or plain text. Anything else (HTML, XML, SVG, PDF, unknown bytes)
 * could be drawn as a document, and is only offered as a download.
 */
const SHOWN_INLINE =
  /^(?:video|audio)\/|^image\/(?!svg)|^text\/(?:plain|vtt|x-ssa)$|^application\/(?:x-subrip|vnd\.apple\.mpegurl)$/;

export function dispositionType(link: 'stream' | 'download', mediaType: string): 'inline' | 'attachment' {
  return link === 'stream' && SHOWN_INLINE.test(mediaType) ? 'inline' : 'attachment';
}

/**
 * A Content-Disposition value whose file name cannot break the header or point into a folder: a plain
 * ASCII name for old clients and the full UTF-8 name for the rest.
 */
export function contentDisposition(type: 'inline' | 'attachment', fileName: string): string {
  const safe = withoutControlCharacters(fileName, '_').replace(/[/\\]/g, '_').trim() || 'file';
  const ascii = safe.replace(/[^\x20-\x7e]/g, '_').replace(/["%;]/g, '_');
  const encoded = encodeURIComponent(safe).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${type}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
