import type { HlsClass } from './hls_attachment';
import type { MediaElementLike, MediaErrorLike, TimeRangesLike } from './media_element';
import type { PlayerHost } from './player_host';

/** A media element for tests: records what the player does to it and lets a test fire its events. */
export class FakeMedia extends EventTarget implements MediaElementLike {
  src = '';
  crossOrigin: string | null = null;
  preload = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  defaultPlaybackRate = 1;
  playbackRate = 1;
  preservesPitch = true;
  volume = 1;
  videoWidth = 0;
  videoHeight = 0;
  readyState = 0;
  buffered: TimeRangesLike = ranges([]);
  error: MediaErrorLike | null = null;
  /** What the element played: given to canPlayType. */
  nativeHls = false;
  /** Each load(): the src and CORS mode it loaded with. */
  readonly loads: { src: string; crossOrigin: string | null }[] = [];
  playCalls = 0;
  playOutcome: () => Promise<void> = () => Promise.resolve();

  play(): Promise<void> {
    this.playCalls++;
    this.paused = false;
    return this.playOutcome();
  }

  pause(): void {
    this.paused = true;
  }

  load(): void {
    this.error = null;
    this.readyState = 0;
    if (this.src !== '') this.loads.push({ src: this.src, crossOrigin: this.crossOrigin });
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  canPlayType(type: string): string {
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }

  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The stream's metadata and first frame arrive. */
  deliver({ width = 1920, height = 1080, duration = 120 } = {}): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.duration = duration;
    this.emit('loadedmetadata');
    this.readyState = 2;
    this.emit('loadeddata');
  }

  /** Playback runs: the element reports it is playing and where it is. */
  playAt(seconds: number): void {
    this.currentTime = seconds;
    this.emit('playing');
    this.emit('timeupdate');
  }

  fail(code: number, message = 'failed'): void {
    this.error = { code, message };
    this.emit('error');
  }
}

export function ranges(list: [number, number][]): TimeRangesLike {
  return {
    length: list.length,
    start: (i) => list[i]![0],
    end: (i) => list[i]![1],
  };
}

export interface HostRecord {
  host: PlayerHost;
  calls: string[];
  /** The browser leaves full screen by itself. */
  systemExit(): void;
}

export function fakeHost(): HostRecord {
  const calls: string[] = [];
  const exitListeners = new Set<() => void>();
  let brightness: number | null = null;
  const host: PlayerHost = {
    screen: {
      enterFullScreen: async () => void calls.push('enterFullScreen'),
      exitFullScreen: async () => void calls.push('exitFullScreen'),
      onSystemExit: (listener) => {
        exitListeners.add(listener);
        return () => exitListeners.delete(listener);
      },
      setKeepScreenOn: async (on) => void calls.push(`keepScreenOn:${on}`),
    },
    brightness: {
      emulated: false,
      get: async () => brightness,
      set: async (level) => {
        brightness = level;
        calls.push(`brightness:${level}`);
      },
      reset: async () => {
        brightness = null;
        calls.push('brightness:reset');
      },
    },
    images: { save: async () => void calls.push('saveImage') },
  };
  return { host, calls, systemExit: () => exitListeners.forEach((listener) => listener()) };
}

/** hls.js as far as the player uses it, recording the calls. */
export class FakeHls {
  static supported = true;
  static readonly instances: FakeHls[] = [];
  static readonly Events = { ERROR: 'hlsError' };
  static readonly ErrorTypes = {
    NETWORK_ERROR: 'networkError',
    MEDIA_ERROR: 'mediaError',
    OTHER_ERROR: 'otherError',
  };
  static isSupported(): boolean {
    return FakeHls.supported;
  }

  readonly calls: string[] = [];
  private _onError:
    ((event: string, data: { fatal: boolean; type: string; details: string }) => void) | null = null;

  constructor() {
    FakeHls.instances.push(this);
  }

  on(_event: string, listener: FakeHls['_onError']): void {
    this._onError = listener;
  }

  loadSource(url: string): void {
    this.calls.push(`loadSource:${url}`);
  }

  attachMedia(): void {
    this.calls.push('attachMedia');
  }

  startLoad(position: number): void {
    this.calls.push(`startLoad:${position}`);
  }

  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }

  destroy(): void {
    this.calls.push('destroy');
  }

  fatal(type: string): void {
    this._onError?.('hlsError', { fatal: true, type, details: 'fragLoadError' });
  }

  static asHlsClass(): HlsClass {
    return FakeHls as unknown as HlsClass;
  }
}
