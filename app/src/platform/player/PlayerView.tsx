import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNotifier } from '../../model/use_notifier';
import type { SpeedChoice } from './format';
import type { PlayerValue, TravoxPlayer } from './player';
import type { PlayerHost } from './player_host';
import { PlayerPanel, type PictureInPictureControl } from './PlayerPanel';
import type { SubtitleCue } from './subtitle_cues';
import type { SubtitleMenu } from './SubtitleList';
import { useSubtitleTrack } from './use_subtitle_track';
import { useLatest } from './use_latest';
import { useScreenAdjustments } from './use_screen_adjustments';
import { HAVE_CURRENT_DATA } from './media_element';
import './player.css';

export type { SpeedChoice } from './format';

/**
 * How the picture fills its box, aspect ratio always kept and centred: `fitWidth` scales it to the
 * box's width (the rest is cut or left empty), `contain` shows all of it, `cover` fills the box.
 */
export type PictureFit = 'fitWidth' | 'contain' | 'cover';

export interface PlayerViewProps {
  player: TravoxPlayer<HTMLVideoElement>;
  /** The box in the page, in CSS pixels; it never grows beyond the space the page gives it. */
  width: number;
  height: number;
  fit?: PictureFit;
  fullScreenFit?: PictureFit;
  /** Behind the picture, in the page and in full screen. */
  color?: string;
  title?: string;
  subtitle?: string;
  /** Shown in full screen only, as a column at the right edge above the camera button. */
  extraButtons?: ReactNode;
  speedList: readonly SpeedChoice[];
  /** The panel hides this long after the last interaction. */
  hideAfterMs?: number;
  /** Offers the camera button in full screen. */
  snapshot?: boolean;
  /** The player refused the address: the error notice shows, as for a stream that fails. */
  sourceRefused?: boolean;
  /** The subtitle button's files and choice; no button without it. */
  subtitles?: SubtitleMenu;
  /** The cues of the subtitle shown; null or absent for none. */
  cues?: readonly SubtitleCue[] | null;
  /** The picture-in-picture button; no button without it. */
  pictureInPicture?: PictureInPictureControl;
  /** A notice of the page over the picture, in the page and in full screen. */
  notice?: ReactNode;
  /** Beside the buffered share and under the spinner: what the download does. */
  bufferingDetail?: string | null;
  /** Defaults to the player's host. */
  host?: PlayerHost;
  onBack?: () => void;
  /** The player's state has become prepared; the value holds the video's size. */
  onPrepared?: (value: PlayerValue) => void;
  /** The user tapped "刷新" on the error notice. */
  onErrorAcknowledged?: () => void;
  /** A snapshot was taken: PNG bytes. */
  onSnapshot?: (bytes: Uint8Array) => void;
  onSpeedChanged?: (rate: number) => void;
  /** Every second while playing: position and duration in milliseconds. */
  onProgress?: (positionMs: number, durationMs: number) => void;
}

const PROGRESS_INTERVAL_MS = 1000;

/** The video with its control panel, in the page or as a full-screen layer over it. */
export function PlayerView(props: PlayerViewProps) {
  const player = useNotifier(props.player);
  const value = player.value;
  const host = props.host ?? player.host;
  const { speedList } = props;
  const fit = props.fit ?? 'fitWidth';
  const fullScreenFit = props.fullScreenFit ?? 'contain';
  const color = props.color ?? '#000';
  const [chosenRate, setChosenRate] = useState(value.speed);
  const adjustments = useScreenAdjustments(player, host);
  const pageSlot = useRef<HTMLDivElement>(null);
  const layerSlot = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const callbacks = useLatest(props);
  const media = player.media;
  const pipActive = props.pictureInPicture?.active ?? false;
  const subtitleText = useSubtitleTrack(media, props.cues ?? null, pipActive);
  const panelDrawn = usePanelAfterPicture(media);

  // The one video element moves between the page and the layer; a move within one task does not pause it.
  useLayoutEffect(() => {
    const slot = (value.fullScreen ? layerSlot : pageSlot).current;
    if (media && slot && media.parentElement !== slot) slot.appendChild(media);
  }, [media, value.fullScreen]);
  useEffect(() => () => (media ? keepPlayingInPictureInPicture(media) : undefined), [media]);

  useEffect(
    () =>
      player.addStateListener((state) => {
        if (state === 'prepared') callbacks.current.onPrepared?.(player.value);
      }),
    [player, callbacks],
  );

  const playing = value.state === 'started';
  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(
      () => callbacks.current.onProgress?.(player.currentPosition, player.duration),
      PROGRESS_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [player, playing, callbacks]);

  useFullScreenFocus(layer, value.fullScreen);
  const portrait = usePortraitWindow();
  // Where the screen cannot turn, a landscape picture turns instead and takes the screen's length.
  const turned = value.fullScreen && value.screenFixed && portrait && value.videoWidth > value.videoHeight;

  const panel = (fullScreen: boolean) => (
    <PlayerPanel
      player={player}
      value={value}
      fullScreen={fullScreen}
      title={props.title ?? ''}
      subtitle={props.subtitle ?? ''}
      extraButtons={props.extraButtons}
      speedList={speedList}
      chosenRate={chosenRate}
      onChooseRate={setChosenRate}
      hideAfterMs={props.hideAfterMs ?? 5000}
      snapshot={props.snapshot ?? false}
      sourceRefused={props.sourceRefused ?? false}
      subtitles={props.subtitles ?? null}
      subtitleText={subtitleText}
      pictureInPicture={props.pictureInPicture ?? null}
      notice={props.notice}
      bufferingDetail={props.bufferingDetail ?? null}
      adjustments={adjustments.session}
      onBack={props.onBack}
      onErrorAcknowledged={props.onErrorAcknowledged}
      onSnapshot={props.onSnapshot}
      onSpeedChanged={props.onSpeedChanged}
    />
  );

  return (
    <>
      <div className="tvx-player" style={{ width: props.width, height: props.height, background: color }}>
        <div ref={pageSlot} className={`tvx-player-slot tvx-player-fit-${fit}`} />
        {!value.fullScreen && (
          <>
            <Dimming level={adjustments.dimLevel} />
            {panelDrawn && panel(false)}
          </>
        )}
      </div>
      {value.fullScreen &&
        createPortal(
          <div
            ref={layer}
            className={turned ? 'tvx-player-layer tvx-player-layer-turned' : 'tvx-player-layer'}
            style={{ background: color }}
            tabIndex={-1}
            role="dialog"
            aria-modal="true"
            aria-label={props.title || undefined}
            onKeyDown={(event) => {
              if (event.key === 'Escape') void player.exitFullScreen();
            }}
          >
            <div ref={layerSlot} className={`tvx-player-slot tvx-player-fit-${fullScreenFit}`} />
            <Dimming level={adjustments.dimLevel} />
            {panel(true)}
          </div>,
          layerParent(),
        )}
    </>
  );
}

/**
 * Takes the element out of the view that goes away. One playing in the picture-in-picture window is
 * kept in the document, out of sight, until the window closes, so that leaving the page does not
 * end it.
 */
function keepPlayingInPictureInPicture(media: HTMLVideoElement): void {
  if (document.pictureInPictureElement !== media) {
    media.remove();
    return;
  }
  const holder = document.createElement('div');
  holder.className = 'tvx-player-pip-holder';
  document.body.appendChild(holder);
  holder.appendChild(media);
  media.addEventListener('leavepictureinpicture', () => holder.remove(), { once: true });
}

function Dimming({ level }: { level: number | null }) {
  if (level === null) return null;
  // Never fully black: the picture stays findable at the lowest level.
  return <div className="tvx-player-dim" style={{ opacity: (1 - level) * 0.85 }} />;
}

/**
 * Inside ion-app, so that Ionic's dialogs and toasts, which live there too, open above the layer;
 * ion-app covers the whole window.
 */
function layerParent(): Element {
  return document.querySelector('ion-app') ?? document.body;
}

/** Whether the window is taller than wide, following its resizes. */
function usePortraitWindow(): boolean {
  const query = '(orientation: portrait)';
  const [portrait, setPortrait] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const follow = () => setPortrait(list.matches);
    follow();
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return portrait;
}

/** The layer takes the focus while open, as a route over the page would, and gives it back when it closes. */
function useFullScreenFocus(layer: React.RefObject<HTMLDivElement | null>, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    layer.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [layer, open]);
}

/** Before the panel: the picture's first frame, or this long for a stream that is slow to come. */
const PANEL_WAIT_MS = 200;

/**
 * Whether to draw the panel yet. A slow phone has the page's first frame, the panel's dozens of
 * controls and the video's own loading all on one thread; the picture goes first, and the panel follows
 * in slices that leave the video's work room.
 */
function usePanelAfterPicture(media: HTMLVideoElement | null): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const draw = () => startTransition(() => setDrawn(true));
    if (media && media.readyState >= HAVE_CURRENT_DATA) {
      draw();
      return;
    }
    const timer = setTimeout(draw, PANEL_WAIT_MS);
    media?.addEventListener('loadeddata', draw);
    return () => {
      clearTimeout(timer);
      media?.removeEventListener('loadeddata', draw);
    };
  }, [media, drawn]);
  return drawn;
}
