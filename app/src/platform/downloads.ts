import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Notifications while the file loads and once it is complete (Android's VISIBLE_NOTIFY_COMPLETED). */
export type DownloadNotificationMode = 'all';
/** The device's public Downloads folder. */
export type DownloadDestination = 'publicDownloads';

export interface DownloadTask {
  /** An absolute http or https address. */
  url: string;
  /** A bare file name, already cleaned by the caller; the platforms refuse one with a path in it. */
  fileName: string;
  notification: DownloadNotificationMode;
  destination: DownloadDestination;
  headers: Readonly<Record<string, string>>;
}

export interface DownloadCallbacks {
  /** The file is complete where the user finds it. Comes also after the page that started it closed. */
  onComplete?(): void;
  /** The download ended without a file; `reason` is a diagnostic, not for the user. */
  onFailed?(reason: string): void;
}

/** A download manager that works on its own, outside the page that hands it a task. */
export interface DownloadManager {
  /** Hands the task over; resolves with its id once the platform took it, rejects when it refused. */
  enqueue(task: DownloadTask, callbacks?: DownloadCallbacks): Promise<string>;
}

export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    // Not an absolute address at all.
    return false;
  }
}

function checkTask(task: DownloadTask): void {
  // A javascript: or file: address must never reach a link or the system's download manager.
  if (!isHttpUrl(task.url)) throw new Error(`not a web address: ${task.url}`);
  if (/[/\\]/.test(task.fileName) || task.fileName === '' || task.fileName.startsWith('.')) {
    throw new Error(`not a bare file name: ${task.fileName}`);
  }
}

// ---- Android: the system DownloadManager, through the local TravoxDownloads plugin ----

export interface TravoxDownloadsEnqueueOptions {
  url: string;
  fileName: string;
  notification: DownloadNotificationMode;
  destination: DownloadDestination;
  headers: Record<string, string>;
}

export interface TravoxDownloadsCompleteEvent {
  /** The id that `enqueue` gave. */
  id: string;
  successful: boolean;
  /** Android's reason code when the download failed. */
  reason?: string;
}

/** The contract of app.travox.plugins.downloads.DownloadsPlugin. */
export interface TravoxDownloadsPlugin {
  enqueue(options: TravoxDownloadsEnqueueOptions): Promise<{ id: string }>;
  /** Android's completion broadcast, for the downloads this process enqueued. */
  addListener(
    event: 'complete',
    listener: (event: TravoxDownloadsCompleteEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const TravoxDownloads = registerPlugin<TravoxDownloadsPlugin>('TravoxDownloads');

/**
 * The completion broadcast can overtake the answer of `enqueue` for a tiny file, so an event whose id is
 * not known yet waits here until its task's id arrives. Bounded, as events of other processes' downloads
 * are filtered natively but a stray one must not pile up.
 */
const EARLY_EVENT_LIMIT = 32;

export function createNativeDownloadManager(
  plugin: TravoxDownloadsPlugin = TravoxDownloads,
): DownloadManager {
  const waiting = new Map<string, DownloadCallbacks>();
  const early = new Map<string, TravoxDownloadsCompleteEvent>();
  let listening: Promise<PluginListenerHandle> | undefined;

  const settle = (event: TravoxDownloadsCompleteEvent, callbacks: DownloadCallbacks) => {
    if (event.successful) callbacks.onComplete?.();
    else callbacks.onFailed?.(`download ${event.id} failed: ${event.reason ?? 'unknown reason'}`);
  };

  const onEvent = (event: TravoxDownloadsCompleteEvent) => {
    const callbacks = waiting.get(event.id);
    if (callbacks) {
      waiting.delete(event.id);
      settle(event, callbacks);
      return;
    }
    early.set(event.id, event);
    if (early.size > EARLY_EVENT_LIMIT) early.delete(early.keys().next().value!);
  };

  return {
    async enqueue(task, callbacks = {}) {
      checkTask(task);
      // The listener lives as long as the process: downloads outlive the page that started them.
      await (listening ??= plugin.addListener('complete', onEvent));
      const { id } = await plugin.enqueue({ ...task, headers: { ...task.headers } });
      const arrived = early.get(id);
      if (arrived) {
        early.delete(id);
        settle(arrived, callbacks);
      } else {
        waiting.set(id, callbacks);
      }
      return id;
    },
  };
}

// ---- Browser: the browser's own download, with a completion notice where the page can see it ----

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
 * A file of known size up to the limit is fetched into memory and saved from there, so completion is
 * known. A larger file, one of unknown size, or one that another origin does not let the page read is
 * left to the browser's own download, which streams it to disk but tells the page nothing.
 */
export function createWebDownloadManager(
  env: WebDownloadEnvironment = browserEnvironment(),
): DownloadManager {
  let next = 0;

  async function run(task: DownloadTask, callbacks: DownloadCallbacks): Promise<void> {
    const abort = new AbortController();
    let response: Response;
    try {
      response = await env.fetch(task.url, { headers: { ...task.headers }, signal: abort.signal });
    } catch {
      // Unreadable from this page (no CORS) or unreachable: the browser's own download may still get it.
      env.saveLink(task.url, task.fileName);
      return;
    }
    if (!response.ok) {
      abort.abort();
      callbacks.onFailed?.(`HTTP ${response.status} for ${task.url}`);
      return;
    }
    const length = Number(response.headers.get('content-length') ?? NaN);
    if (!Number.isFinite(length) || length > env.blobLimitBytes) {
      abort.abort();
      env.saveLink(task.url, task.fileName);
      return;
    }
    const href = env.createObjectUrl(await response.blob());
    env.saveLink(href, task.fileName);
    setTimeout(() => env.revokeObjectUrl(href), OBJECT_URL_LIFETIME_MS);
    callbacks.onComplete?.();
  }

  return {
    async enqueue(task, callbacks = {}) {
      checkTask(task);
      const id = `web-${++next}`;
      void run(task, callbacks).catch((error: unknown) => callbacks.onFailed?.(String(error)));
      return id;
    },
  };
}

export const platformDownloadManager = (): DownloadManager =>
  Capacitor.isNativePlatform() ? createNativeDownloadManager() : createWebDownloadManager();
