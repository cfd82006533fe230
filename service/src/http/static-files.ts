import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentTypeOf } from '../catalog/mime.js';

type Located = { file: string; size: number } | { problem: 400 | 404 };

/**
 * The built app. A request path is decoded once, must not hold NUL or a hidden segment, and must resolve,
 * links followed, to a file inside the folder; a path without an extension that names no file gets
 * index.html, since the app draws its own pages.
 */
export class StaticFiles {
  readonly #root: string;

  constructor(root: string) {
    this.#root = path.resolve(root);
  }

  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    const located = await this.#locate(pathname);
    if ('problem' in located) {
      const text = located.problem === 400 ? 'Bad path' : await this.#notFoundText();
      response.writeHead(located.problem, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypeOf(path.basename(located.file)),
      'Content-Length': located.size,
      // Vite gives the files under assets/ names that change with their content.
      'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    await pipeline(createReadStream(located.file), response);
  }

  /** A service started before the app was built says so, rather than leave a bare 404 to puzzle over. */
  async #notFoundText(): Promise<string> {
    const index = await this.#fileInside(path.join(this.#root, 'index.html'));
    return index ? 'Not found' : 'Not found: the app is not built (npm run build --workspace app)';
  }

  async #locate(pathname: string): Promise<Located> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return { problem: 400 };
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return { problem: 400 };
    const segments = decoded.split('/').filter((segment) => segment !== '');
    if (segments.some((segment) => segment.startsWith('.'))) return { problem: 404 };
    const found = await this.#fileInside(path.join(this.#root, ...segments));
    if (found) return found;
    if (path.extname(decoded) === '') {
      const index = await this.#fileInside(path.join(this.#root, 'index.html'));
      if (index) return index;
    }
    return { problem: 404 };
  }

  async #fileInside(candidate: string): Promise<{ file: string; size: number } | undefined> {
    try {
      const [root, real] = await Promise.all([realpath(this.#root), realpath(candidate)]);
      if (!real.startsWith(root + path.sep)) return undefined;
      const info = await stat(real);
      if (info.isDirectory()) return this.#fileInside(path.join(real, 'index.html'));
      return info.isFile() ? { file: real, size: info.size } : undefined;
    } catch {
      // Missing files and folders are simply not found.
      return undefined;
    }
  }
}
