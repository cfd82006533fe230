import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isHttpUrl } from '../web_address';
import type {
  DownloadCallbacks,
  DownloadManager,
  DownloadTask,
  TravoxDownloadsCompleteEvent,
  TravoxDownloadsPlugin,
} from './definitions';

/** The local Android plugin; in a browser its web fallback. */
export const TravoxDownloads = registerPlugin<TravoxDownloadsPlugin>('TravoxDownloads', {
  web: () => import('./web').then((m) => new m.TravoxDownloadsWeb()),
});

function checkTask(task: DownloadTask): void {
  // A javascript: or file: address must never reach a link or the system's download manager.
  if (!isHttpUrl(task.url)) throw new Error(`not a web address: ${task.url}`);
  if (/[/\\]/.test(task.fileName) || task.fileName === '' || task.fileName.startsWith('.')) {
    throw new Error(`not a bare file name: ${task.fileName}`);
  }
}

/**
 * The completion event can overtake the answer of `enqueue` for a tiny file, so an event whose id is
 * not known yet waits here until its task's id arrives. Bounded, as events of other processes' downloads
 * are filtered natively but a stray one must not pile up.
 */
const EARLY_EVENT_LIMIT = 32;

/** The download manager over the plugin: it checks each task and hands each completion to its task. */
export function createDownloadManager(plugin: TravoxDownloadsPlugin = TravoxDownloads): DownloadManager {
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

export * from './definitions';
