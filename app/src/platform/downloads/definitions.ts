import type { PluginListenerHandle } from '@capacitor/core';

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
  /** Why the download failed: Android's reason code, or the browser's diagnostic. */
  reason?: string;
}

/**
 * The contract of app.travox.plugins.downloads.DownloadsPlugin: Android's system DownloadManager; in a
 * browser, the browser's own download (web.ts).
 */
export interface TravoxDownloadsPlugin {
  enqueue(options: TravoxDownloadsEnqueueOptions): Promise<{ id: string }>;
  /** Android's completion broadcast, for the downloads this process enqueued. */
  addListener(
    event: 'complete',
    listener: (event: TravoxDownloadsCompleteEvent) => void,
  ): Promise<PluginListenerHandle>;
}
