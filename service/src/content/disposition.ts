import { withoutControlCharacters } from '../text.js';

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
