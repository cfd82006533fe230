import type { PlayerError } from './player_error';
import type { PlayerState } from './player_state';

export interface PlayerValue {
  readonly state: PlayerState;
  /** The picture's size in pixels; 0 until the metadata is known, and for audio-only media. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly fullScreen: boolean;
  /** In full screen: the screen could not be turned to landscape, so the view turns the picture itself. */
  readonly screenFixed: boolean;
  readonly audioRenderStart: boolean;
  readonly videoRenderStart: boolean;
  /** Playback waits for data. */
  readonly buffering: boolean;
  /** How much of the media is buffered around the position, 0 to 100. */
  readonly bufferPercent: number;
  /** The playback rate. */
  readonly speed: number;
  /** Why the player is in the error state. */
  readonly error: PlayerError | null;
}

export const initialPlayerValue: PlayerValue = {
  state: 'idle',
  videoWidth: 0,
  videoHeight: 0,
  fullScreen: false,
  screenFixed: false,
  audioRenderStart: false,
  videoRenderStart: false,
  buffering: false,
  bufferPercent: 0,
  speed: 1,
  error: null,
};
