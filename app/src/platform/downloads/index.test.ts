import { describe, expect, it, vi } from 'vitest';
import {
  createDownloadManager,
  type DownloadTask,
  type TravoxDownloadsCompleteEvent,
  type TravoxDownloadsPlugin,
} from './index';
import { TravoxDownloadsWeb, type WebDownloadEnvironment } from './web';

const TASK: DownloadTask = {
  url: 'http://127.0.0.1:8090/dl/a.mp4',
  fileName: 'a.mp4',
  notification: 'all',
  destination: 'publicDownloads',
  headers: {},
};

/** The plugin as Android would answer: ids in order, the completion broadcast when the test says. */
function fakePlugin(options: { completeBeforeAnswer?: TravoxDownloadsCompleteEvent } = {}) {
  let listener: ((event: TravoxDownloadsCompleteEvent) => void) | undefined;
  let next = 40;
  const plugin: TravoxDownloadsPlugin & { broadcast(e: TravoxDownloadsCompleteEvent): void } = {
    enqueue: vi.fn(async () => {
      const id = String(++next);
      if (options.completeBeforeAnswer) listener?.({ ...options.completeBeforeAnswer, id });
      return { id };
    }),
    addListener: vi.fn(async (_event, handler) => {
      listener = handler;
      return { remove: async () => undefined };
    }),
    broadcast: (event) => listener?.(event),
  };
  return plugin;
}

describe('download manager over the Android plugin', () => {
  it('reports each completion to the task it belongs to, over one process-wide listener', async () => {
    const plugin = fakePlugin();
    const manager = createDownloadManager(plugin);
    const first = { onComplete: vi.fn(), onFailed: vi.fn() };
    const second = { onComplete: vi.fn(), onFailed: vi.fn() };
    expect(await manager.enqueue(TASK, first)).toBe('41');
    expect(await manager.enqueue({ ...TASK, fileName: 'b.mp4' }, second)).toBe('42');
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.enqueue).toHaveBeenLastCalledWith({ ...TASK, fileName: 'b.mp4' });

    plugin.broadcast({ id: '7', successful: true });
    plugin.broadcast({ id: '42', successful: false, reason: '1006' });
    plugin.broadcast({ id: '41', successful: true });
    plugin.broadcast({ id: '41', successful: true });
    expect(first.onComplete).toHaveBeenCalledTimes(1);
    expect(first.onFailed).not.toHaveBeenCalled();
    expect(second.onComplete).not.toHaveBeenCalled();
    expect(second.onFailed).toHaveBeenCalledWith(expect.stringContaining('1006'));
  });

  it('keeps a completion that overtakes the id of its task', async () => {
    const plugin = fakePlugin({ completeBeforeAnswer: { id: '', successful: true } });
    const onComplete = vi.fn();
    await createDownloadManager(plugin).enqueue(TASK, { onComplete });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an address that is not a web address', { url: 'javascript:alert(1)' }],
    ['a relative address', { url: '/dl/a.mp4' }],
    ['a name with a path', { fileName: '../a.mp4' }],
    ['a hidden name', { fileName: '.a.mp4' }],
  ])('refuses %s before it reaches Android', async (_, change) => {
    const plugin = fakePlugin();
    await expect(createDownloadManager(plugin).enqueue({ ...TASK, ...change })).rejects.toThrow();
    expect(plugin.enqueue).not.toHaveBeenCalled();
  });
});

function fakeBrowser(response: Response | Error, limit = 1024) {
  const saved: Array<{ href: string; fileName: string }> = [];
  const signals: AbortSignal[] = [];
  const env: WebDownloadEnvironment = {
    fetch: vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      signals.push(init!.signal!);
      if (response instanceof Error) throw response;
      return response;
    }),
    saveLink: (href, fileName) => saved.push({ href, fileName }),
    createObjectUrl: () => 'blob:http://127.0.0.1/1',
    revokeObjectUrl: vi.fn(),
    blobLimitBytes: limit,
  };
  return { env, saved, signals };
}

/** Starts the task and waits until the browser saved something or the download failed. */
async function settle(b: ReturnType<typeof fakeBrowser>) {
  const callbacks = { onComplete: vi.fn(), onFailed: vi.fn() };
  await createDownloadManager(new TravoxDownloadsWeb(b.env)).enqueue(TASK, callbacks);
  await vi.waitFor(() => expect(b.saved.length + callbacks.onFailed.mock.calls.length).toBeGreaterThan(0));
  return callbacks;
}

describe('download manager over the browser fallback', () => {
  it('saves a small file from memory and then knows it is complete', async () => {
    const b = fakeBrowser(new Response('x'.repeat(100), { headers: { 'content-length': '100' } }));
    const callbacks = await settle(b);
    expect(b.saved).toEqual([{ href: 'blob:http://127.0.0.1/1', fileName: 'a.mp4' }]);
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file over the limit', new Response('x', { headers: { 'content-length': '4096' } })],
    ['a file of unknown size', new Response(new ReadableStream({ start: (c) => c.close() }))],
  ])('leaves %s to the browser, which tells the page nothing', async (_, response) => {
    const b = fakeBrowser(response);
    const callbacks = await settle(b);
    expect(b.saved).toEqual([{ href: TASK.url, fileName: 'a.mp4' }]);
    expect(b.signals[0]!.aborted).toBe(true);
    expect(callbacks.onComplete).not.toHaveBeenCalled();
  });

  it('leaves a file that the page may not read to the browser', async () => {
    const b = fakeBrowser(new TypeError('Failed to fetch'));
    const callbacks = await settle(b);
    expect(b.saved).toEqual([{ href: TASK.url, fileName: 'a.mp4' }]);
    expect(callbacks.onComplete).not.toHaveBeenCalled();
  });

  it('saves nothing for an error status, and says it failed', async () => {
    const b = fakeBrowser(new Response('gone', { status: 404 }));
    const callbacks = await settle(b);
    expect(b.saved).toEqual([]);
    expect(callbacks.onFailed).toHaveBeenCalledWith(expect.stringContaining('404'));
  });

  it('refuses an address that is not a web address', async () => {
    const b = fakeBrowser(new Response(''));
    await expect(
      createDownloadManager(new TravoxDownloadsWeb(b.env)).enqueue({ ...TASK, url: 'javascript:alert(1)' }),
    ).rejects.toThrow();
    expect(b.env.fetch).not.toHaveBeenCalled();
  });
});
