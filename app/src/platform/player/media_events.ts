import type { MediaElementLike } from './media_element';
import { accepts, type PlayerState } from './player_state';
import type { PlayerValue } from './player_value';

/** What the element's events change in the player. */
export interface MediaEventSink {
  value(): PlayerValue;
  /** A reload after a lost connection is pending or running. */
  recovering(): boolean;
  /** False while no stream is attached: events of a stream that was stopped change nothing. */
  attached(): boolean;
  update(patch: Partial<PlayerValue>): void;
  /** The first frame is there: the stream is prepared, or a reload has succeeded. */
  loaded(): void;
  /** Frames are being shown. */
  playing(): void;
  /** Where playback is, in seconds, while no reload is going on. */
  position(seconds: number): void;
}

/** Maps the element's events onto the player; returns what stops listening. */
export function listenToMedia(media: MediaElementLike, sink: MediaEventSink): () => void {
  const state = (): PlayerState => sink.value().state;
  const takeSize = () => sink.update({ videoWidth: media.videoWidth, videoHeight: media.videoHeight });
  const handlers: Record<string, () => void> = {
    loadedmetadata: takeSize,
    resize: takeSize,
    loadeddata: () => {
      takeSize();
      sink.loaded();
    },
    playing: () => {
      sink.playing();
      sink.update({
        buffering: false,
        audioRenderStart: true,
        videoRenderStart: sink.value().videoRenderStart || media.videoWidth > 0,
      });
    },
    waiting: () => sink.update({ buffering: true }),
    canplay: () => {
      if (!sink.recovering()) sink.update({ buffering: false });
    },
    progress: () => sink.update({ bufferPercent: bufferedPercent(media) }),
    timeupdate: () => {
      if (!sink.recovering()) sink.position(media.currentTime);
      sink.update({ bufferPercent: bufferedPercent(media) });
    },
    ended: () => {
      if (accepts('pause', state())) sink.update({ state: 'completed', buffering: false });
    },
    // The element is also paused and played from outside: media keys, the system's media controls.
    pause: () => {
      if (state() === 'started' && !media.ended && !sink.recovering()) sink.update({ state: 'paused' });
    },
    play: () => {
      const now = state();
      if (now === 'prepared' || now === 'paused' || now === 'completed') sink.update({ state: 'started' });
    },
  };
  const removers = Object.entries(handlers).map(([type, handler]) => {
    const listener = () => {
      if (sink.attached()) handler();
    };
    media.addEventListener(type, listener);
    return () => media.removeEventListener(type, listener);
  });
  return () => removers.forEach((remove) => remove());
}

/** The buffered share of the media in the range that holds the position, 0 to 100. */
export function bufferedPercent(media: MediaElementLike): number {
  const { buffered, currentTime, duration } = media;
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
      return Math.min(100, Math.round((buffered.end(i) / duration) * 100));
    }
  }
  return 0;
}
