import { captureVideoFrame } from './frame_capture';
import { loadHlsJs } from './hls_attachment';
import { TravoxPlayer } from './player';
import type { PlayerHost } from './player_host';

export { closeFullScreenLayer, TravoxPlayer } from './player';
export type { DataSourceOptions, PlayerValue, StateListener } from './player';
export { isPlayerError, PlayerError } from './player_error';
export type { PlayerErrorCode } from './player_error';
export type { BrightnessControl, ImageSaver, PlayerHost, ScreenControl } from './player_host';
export { OptionCategory, optionCategory } from './player_options';
export type { PlayerOptionKey, PlayerOptionSetting, PlayerOptionValues } from './player_options';
export type { PlayerState } from './player_state';
export type { GallerySaver } from './native_host';
export { PlayerView } from './PlayerView';
export type { PictureInPictureControl } from './PlayerPanel';
export type { SubtitleCue } from './subtitle_cues';
export type { SubtitleMenu, SubtitleOption } from './SubtitleList';
export type { PictureFit, PlayerViewProps, SpeedChoice } from './PlayerView';

/** A player over a new video element, on the document's `host`; the element is mounted by PlayerView. */
export function createTravoxPlayer(host: PlayerHost): TravoxPlayer<HTMLVideoElement> {
  return new TravoxPlayer<HTMLVideoElement>({
    createMedia: createVideoElement,
    host,
    loadHls: loadHlsJs,
    captureFrame: captureVideoFrame,
    pageOrigin: location.origin,
  });
}

function createVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'tvx-player-media';
  video.playsInline = true;
  video.controls = false;
  return video;
}
