import { WebPlugin } from '@capacitor/core';
import type {
  TravoxDownloadsCompleteEvent,
  TravoxDownloadsEnqueueOptions,
  TravoxDownloadsPlugin,
} from './definitions';

/** Files up to this size are fetched by the page, which then knows when they are complete. */
export const WEB_BLOB_LIMIT_BYTES = 64 * 1024 * 1024;

export interface WebDownloadEnvironment {
  fetch: typeof fetch;
  /** Makes the browser save `href` as `fileName` (a click on an `<a download>`). */
  saveLink(href: string, fileName: string): void;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  blobLimitBytes: number;
}

function browserEnvironment(): WebDownloadEnvironment {
  return {
    fetch: (input, init) => fetch(input, init),
    saveLink(href, fileName) {
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      // A browser that ignores `download` (another origin) opens the file in a new tab, not over the app.
      link.target = '_blank';
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    blobLimitBytes: WEB_BLOB_LIMIT_BYTES,
  };
}

/** How long a saved blob's address stays valid: the browser reads it after the click, not during it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The browser's own download. A file of known size up to the limit is fetched into memory and saved from
 * there, so its completion is announced. A larger file, one of unknown size, or one that another origin
 * does not let the page read is left to the browser's download, which streams it to disk but tells the
 * page nothing: no event comes for it.
 */
export class TravoxDownloadsWeb extends WebPlugin implements TravoxDownloadsPlugin {
  private _next = 0;

  constructor(private readonly _env: WebDownloadEnvironment = browserEnvironment()) {
    super();
  }

  async enqueue(options: TravoxDownloadsEnqueueOptions): Promise<{ id: string }> {
    const id = `web-${++this._next}`;
    void this._run(options).then(
      (outcome) => outcome && this._announce({ id, ...outcome }),
      (error: unknown) => this._announce({ id, successful: false, reason: String(error) }),
    );
    return { id };
  }

  private _announce(event: TravoxDownloadsCompleteEvent): void {
    this.notifyListeners('complete', event);
  }

  /** Settles with the outcome to announce, or nothing when the browser's own download took over. */
  private async _run(
    task: TravoxDownloadsEnqueueOptions,
  ): Promise<Omit<TravoxDownloadsCompleteEvent, 'id'> | undefined> {
    const env = this._env;
    const abort = new AbortController();
    let response: Response;
    try {
      response = await env.fetch(task.url, { headers: { ...task.headers }, signal: abort.signal });
    } catch {
      // Unreadable from this page (no CORS) or unreachable: the browser's own download may still get it.
      env.saveLink(task.url, task.fileName);
      return undefined;
    }
    if (!response.ok) {
      abort.abort();
      return { successful: false, reason: `HTTP ${response.status} for ${task.url}` };
    }
    const length = Number(response.headers.get('content-length') ?? NaN);
    if (!Number.isFinite(length) || length > env.blobLimitBytes) {
      abort.abort();
      env.saveLink(task.url, task.fileName);
      return undefined;
    }
    const href = env.createObjectUrl(await response.blob());
    env.saveLink(href, task.fileName);
    setTimeout(() => env.revokeObjectUrl(href), OBJECT_URL_LIFETIME_MS);
    return { successful: true };
  }
}
