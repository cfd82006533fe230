import Mime from 'mime/Mime.js';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';

/**
 * The registry's types, with the choices that players and the app's file list rely on where the registry
 * differs: a listed file counts as a video when its type names "video", so RealVideo and Blu-ray streams
 * keep video types, and scripts go out as text/javascript, the current name of their type.
 */
const registry = new Mime(standardTypes, otherTypes);
registry.define(
  {
    'video/mp4': ['m4v'],
    'video/mp2t': ['m2ts'],
    'video/vnd.rn-realvideo': ['rmvb'],
    'audio/aac': ['aac'],
    'audio/flac': ['flac'],
    'text/x-ssa': ['ass', 'ssa'],
    'text/plain': ['nfo'],
    'text/javascript': ['js', 'mjs'],
  },
  true,
);

export const FALLBACK_MEDIA_TYPE = 'application/octet-stream';

/** The extension of a file name, lower case and without the dot; undefined when it has none. */
export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return undefined;
  return name.slice(dot + 1).toLowerCase();
}

export function mediaTypeOf(name: string): string {
  const extension = extensionOf(name);
  return (extension !== undefined && registry.getType(extension)) || FALLBACK_MEDIA_TYPE;
}

/** The header value: text is sent as UTF-8, which is what torrents' text files nearly always are. */
export function contentTypeOf(name: string): string {
  const type = mediaTypeOf(name);
  return /^text\/|^application\/(?:.+\+)?json$/.test(type) ? `${type}; charset=utf-8` : type;
}
