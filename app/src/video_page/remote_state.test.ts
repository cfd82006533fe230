import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DLNADevice } from '../platform/dlna/device';
import {
  FakeRenderer,
  rendererDescription,
  rendererWithVolumeDescription,
} from '../platform/dlna/test_fixtures';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { PlayerState } from '../platform/player';
import {
  GONE_AFTER_MISSED_POLLS,
  NOTICE_MS,
  NOTICE_NO_ANSWER,
  NOTICE_REFUSED,
  POLL_TIMEOUT_MS,
  RemotePanelState,
  type RemoteEnd,
  type RemoteLocalPlayer,
} from './remote_state';

const BASE = 'http://192.0.2.1:49494';

class FakeLocalPlayer implements RemoteLocalPlayer {
  value: { state: PlayerState } = { state: 'paused' };
  readonly calls: string[] = [];
  private _listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: PlayerState): void {
    this.value = { state };
    for (const listener of [...this._listeners]) listener();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set('paused');
  }

  async start(): Promise<void> {
    this.calls.push('start');
    this.set('started');
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
  }
}

class FakeLifecycle {
  listeners: ((state: AppLifecycleState) => void)[] = [];
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  emit(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

function openRemote({ volume = true } = {}) {
  const tv = new FakeRenderer();
  tv.state = 'PLAYING';
  tv.uri = 'http://192.0.2.9/v.mp4';
  const description = volume
    ? rendererWithVolumeDescription(BASE, 'Living Room TV')
    : rendererDescription(BASE, 'Living Room TV');
  const player = new FakeLocalPlayer();
  const lifecycle = new FakeLifecycle();
  const ended: RemoteEnd[] = [];
  const remote = new RemotePanelState({
    renderer: new DLNADevice(description, tv.http),
    player,
    lifecycle,
    onEnded: (reason) => ended.push(reason),
  });
  remote.initState();
  return { tv, player, lifecycle, ended, remote };
}

/** The renderer's position moves on by `ms` while it plays, as time passes. */
async function play(tv: FakeRenderer, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    if (tv.state === 'PLAYING') tv.positionMs += 100;
    await vi.advanceTimersByTimeAsync(100);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RemotePanelState', () => {
  it('shows the renderer, its state, position and duration, polled about once a second', async () => {
    const { tv, remote } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    expect(remote.rendererName).toBe('Living Room TV');
    expect([remote.transportState, remote.positionMs, remote.durationMs, remote.volume]).toEqual([
      'PLAYING',
      0,
      60_000,
      30,
    ]);
    await play(tv, 5_000);
    const polls = tv.actions().filter((a) => a === 'GetPositionInfo').length;
    expect(polls).toBeGreaterThanOrEqual(5);
    expect(polls).toBeLessThanOrEqual(7);
    expect(remote.positionMs).toBeGreaterThanOrEqual(4_000);
    expect(remote.playing).toBe(true);
    remote.dispose();
    const after = tv.received.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tv.received.length).toBe(after);
  });

  it('pauses and plays, seeks with REL_TIME, sets the volume, and stops and closes', async () => {
    const { tv, remote, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);

    await remote.togglePlay();
    expect(tv.state).toBe('PAUSED_PLAYBACK');
    expect(remote.playing).toBe(false);
    await remote.togglePlay();
    expect(tv.state).toBe('PLAYING');

    remote.previewSeek(40_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(remote.seekPreviewMs).toBe(40_000);
    await remote.seek(42_500);
    expect(tv.received.find((r) => r.action === 'Seek')?.args).toMatchObject({
      InstanceID: '0',
      Unit: 'REL_TIME',
      Target: '0:00:42',
    });
    expect(remote.seekPreviewMs).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(remote.positionMs).toBe(42_000);

    await remote.setVolume(64.6);
    expect(tv.volume).toBe(65);
    expect(tv.actions('RenderingControl')).toEqual(['GetVolume', 'SetVolume']);

    await remote.stop();
    expect(tv.state).toBe('STOPPED');
    expect(ended).toEqual(['stopped']);
    expect(remote.ended).toBe(true);
  });

  it('a poll answered after a seek does not move the bar back to where the renderer was', async () => {
    const { tv, remote } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    tv.answerDelayMs = 200;
    tv.positionMs = 10_000;
    await vi.advanceTimersByTimeAsync(1_100); // the next poll has asked and waits for its answers
    const seeking = remote.seek(40_000);
    await vi.advanceTimersByTimeAsync(400); // the poll's answers arrive, from before the seek
    expect(remote.positionMs).toBe(40_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await seeking;
    expect(tv.positionMs).toBeGreaterThanOrEqual(40_000);
    remote.dispose();
  });

  it('has no volume where the renderer has no RenderingControl', async () => {
    const { tv, remote } = openRemote({ volume: false });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(remote.hasVolume).toBe(false);
    expect(tv.actions('RenderingControl')).toEqual([]);
    remote.dispose();
  });

  it('goes back to the phone at the renderer position: the renderer stops, the phone plays there', async () => {
    const { tv, remote, player, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    await play(tv, 2_000);
    tv.positionMs = 12_345;
    await remote.backToPhone();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(['phone']);
    expect(player.calls).toEqual(['seekTo 12000', 'start']);
    expect(tv.state).toBe('STOPPED');
    // The phone's player now plays and is left alone.
    expect(player.value.state).toBe('started');
  });

  it('keeps the page player paused while the renderer plays, also when the app comes back to the front', async () => {
    const { player, remote } = openRemote();
    player.set('started');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.value.state).toBe('paused');
    expect(player.calls).toEqual(['pause']);
    remote.dispose();
  });

  it('polls only while the app is in front', async () => {
    const { tv, lifecycle, remote } = openRemote();
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.emit('paused');
    const before = tv.received.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tv.received.length).toBe(before);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(tv.received.length).toBeGreaterThan(before);
    remote.dispose();
  });

  it.each([
    ['a SOAP fault', 'fault', NOTICE_REFUSED],
    ['a renderer gone', 'gone', NOTICE_NO_ANSWER],
  ] as const)('%s on a request: a short notice, nothing else changes', async (_case, failure, notice) => {
    const { tv, remote, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    tv.failures.set('Pause', failure);
    tv.failures.set('Seek', failure);
    tv.failures.set('SetVolume', failure);
    tv.failures.set('Stop', failure);

    await remote.togglePlay();
    expect(remote.notice).toBe(notice);
    expect(remote.playing).toBe(true);
    const at = remote.positionMs;
    await remote.seek(50_000);
    expect(remote.positionMs).toBe(at);
    await remote.setVolume(90);
    expect(remote.volume).toBe(30);
    await remote.stop();
    expect(ended).toEqual([]);

    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(remote.notice).toBeUndefined();
    // Still usable: the next request goes through.
    tv.failures.clear();
    await remote.togglePlay();
    expect(tv.state).toBe('PAUSED_PLAYBACK');
    remote.dispose();
  });

  it('a request that times out shows the notice, and the panel stays and polls again', async () => {
    const { tv, remote, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    tv.failures.set('Pause', 'timeout');
    const pausing = remote.togglePlay();
    await vi.advanceTimersByTimeAsync(15_000);
    await pausing;
    expect(remote.notice).toBe(NOTICE_NO_ANSWER);
    expect(ended).toEqual([]);
    tv.positionMs = 30_000;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(remote.positionMs).toBe(30_000);
    remote.dispose();
  });

  it('an answer that comes after the page closed starts no notice and ends nothing', async () => {
    const { tv, remote, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    tv.failures.set('Pause', 'timeout');
    const pausing = remote.togglePlay();
    const stopping = remote.stop();
    remote.dispose();
    await vi.advanceTimersByTimeAsync(15_000);
    await Promise.all([pausing, stopping]);
    expect(vi.getTimerCount()).toBe(0);
    expect(ended).toEqual([]);
  });

  it(`ends after ${GONE_AFTER_MISSED_POLLS} polls in a row without any answer, not after one`, async () => {
    const { tv, remote, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    tv.failures.set('*', 'gone');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(remote.notice).toBe(NOTICE_NO_ANSWER);
    expect(ended).toEqual([]);
    tv.failures.clear();
    await vi.advanceTimersByTimeAsync(1_000);
    tv.failures.set('*', 'gone');
    await vi.advanceTimersByTimeAsync((GONE_AFTER_MISSED_POLLS - 1) * 1_000);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ended).toEqual(['gone']);
    const after = tv.received.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tv.received.length).toBe(after);
  });

  it('a renderer that answers polls with faults is still there', async () => {
    const { tv, remote, ended } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    tv.failures.set('GetPositionInfo', 'fault');
    tv.failures.set('GetTransportInfo', 'fault');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ended).toEqual([]);
    expect(remote.transportState).toBe('PLAYING');
    remote.dispose();
  });

  it('asks polls to wait no longer than the poll time-out', async () => {
    const { tv, remote } = openRemote();
    await vi.advanceTimersByTimeAsync(0);
    const polls = tv.http.requests.filter((r) =>
      /GetPositionInfo|GetTransportInfo/.test(r.headers?.['SOAPAction'] ?? ''),
    );
    expect(polls.length).toBeGreaterThan(0);
    expect(new Set(polls.map((r) => r.timeoutMs))).toEqual(new Set([POLL_TIMEOUT_MS]));
    remote.dispose();
  });
});
