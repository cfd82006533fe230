import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalog } from '../catalog/catalog.js';
import { extensionOf, mediaTypeOf } from '../catalog/mime.js';
import type { EntryNode, FileNode } from '../catalog/tree.js';
import { fileKindOf, type EntryKind } from './entry-kind.js';
import { ICON_PREFIX, type IconSet } from './icons.js';
import { THUMBNAIL_PREFIX, type ThumbnailLinks } from './thumbnail-links.js';
import type { Thumbnails } from './thumbnails.js';

export interface EntryPictureLinks {
  icon: string;
  thumbnail: string | null;
}

export interface PictureDependencies {
  icons: IconSet;
  thumbnailLinks: ThumbnailLinks;
  /** Undefined without a frame grabber: then no entry has a thumbnail. */
  thumbnails: Thumbnails | undefined;
  catalog: Catalog;
  nowS: () => number;
}

const ICON_CACHE = 'public, max-age=31536000, immutable';
const THUMBNAIL_MAX_AGE_S = 24 * 60 * 60;
/** The pictures are shown in <img> elements; opened on their own they run nothing and embed nothing. */
const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** The icon and thumbnail of each entry in a listing, and the answers to their addresses. */
export class Pictures {
  readonly #deps: PictureDependencies;

  constructor(deps: PictureDependencies) {
    this.#deps = deps;
  }

  linksOf(node: EntryNode, baseUrl: string): EntryPictureLinks {
    const kind = kindOf(node);
    const thumbnailPath =
      this.#deps.thumbnails && hasFrames(node)
        ? this.#deps.thumbnailLinks.pathFor(node.id, this.#deps.nowS())
        : undefined;
    const thumbnail = thumbnailPath === undefined ? null : baseUrl + thumbnailPath;
    return { icon: baseUrl + this.#deps.icons.pathOf(kind), thumbnail };
  }

  isPicturePath(pathname: string): boolean {
    return pathname.startsWith(ICON_PREFIX) || pathname.startsWith(THUMBNAIL_PREFIX);
  }

  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (pathname.startsWith(ICON_PREFIX)) return this.#serveIcon(request, response, pathname);
    const check = this.#deps.thumbnailLinks.check(pathname, this.#deps.nowS());
    if (!check.ok) return plain(response, check.reason === 'malformed' ? 404 : 403, `Link ${check.reason}`);
    const found = await this.#deps.catalog.find(check.fileId);
    const thumbnails = this.#deps.thumbnails;
    if (!found || !hasFrames(found.node) || !thumbnails) return plain(response, 404, 'No thumbnail');
    const thumbnail = await thumbnails.get(found.infoHash, found.node);
    if (response.destroyed) return;
    if (thumbnail.status !== 'ready') {
      // The row shows what kind of file it is meanwhile; a later listing brings the picture.
      response
        .writeHead(302, { Location: this.#deps.icons.pathOf('video'), 'Cache-Control': 'no-store' })
        .end();
      return;
    }
    const maxAgeS = Math.max(0, Math.min(THUMBNAIL_MAX_AGE_S, check.expiresS - this.#deps.nowS()));
    send(request, response, {
      body: thumbnail.jpeg,
      type: 'image/jpeg',
      etag: `"${found.node.id}"`,
      cache: `private, max-age=${maxAgeS}`,
    });
  }

  #serveIcon(request: IncomingMessage, response: ServerResponse, pathname: string): void {
    const icon = this.#deps.icons.find(pathname);
    if (!icon) return plain(response, 404, 'No such icon');
    send(request, response, {
      body: icon.svg,
      type: 'image/svg+xml',
      etag: `"${icon.etag}"`,
      cache: ICON_CACHE,
    });
  }
}

/** A video file, but not a playlist: a frame grabber reads only the file itself. */
function hasFrames(node: EntryNode): node is FileNode {
  return node.kind === 'file' && kindOf(node) === 'video' && mediaTypeOf(node.name).startsWith('video/');
}

function kindOf(node: EntryNode): EntryKind {
  return node.kind === 'folder' ? 'folder' : fileKindOf(extensionOf(node.name), mediaTypeOf(node.name));
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  picture: { body: Buffer; type: string; etag: string; cache: string },
): void {
  const headers = { ...PICTURE_HEADERS, ETag: picture.etag, 'Cache-Control': picture.cache };
  if (request.headers['if-none-match'] === picture.etag) {
    response.writeHead(304, headers).end();
    return;
  }
  response.writeHead(200, {
    ...headers,
    'Content-Type': picture.type,
    'Content-Length': picture.body.length,
  });
  response.end(request.method === 'HEAD' ? undefined : picture.body);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
