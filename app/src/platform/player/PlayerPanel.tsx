import { camera, chevronBack, lockClosed, lockOpen, pause, play } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { CenterNotice } from './CenterNotice';
import { rateText, speedButtonText, type SpeedChoice } from './format';
import { classes, IconButton, ignore, ignoreRefusal } from './panel_controls';
import { panelTexts } from './panel_texts';
import type { PlayerValue, TravoxPlayer } from './player';
import { isPlayerError } from './player_error';
import type { ScreenAdjustments } from './screen_adjustments';
import { SeekBar } from './SeekBar';
import { SpeedList } from './SpeedList';
import { SubtitleList, type SubtitleMenu } from './SubtitleList';
import { BatteryLevel, Clock } from './StatusIndicators';
import { CONTROL_CLASS } from './use_gestures';
import { usePanelGestures } from './use_panel_gestures';
import { useAutoHide, useTransientNotice } from './use_panel_timers';

export interface PlayerPanelProps {
  player: TravoxPlayer<HTMLVideoElement>;
  value: PlayerValue;
  fullScreen: boolean;
  title: string;
  subtitle: string;
  extraButtons: ReactNode;
  speedList: readonly SpeedChoice[];
  /** The rate chosen from the list; a long press plays faster only while held. */
  chosenRate: number;
  onChooseRate(rate: number): void;
  hideAfterMs: number;
  snapshot: boolean;
  sourceRefused: boolean;
  subtitles: SubtitleMenu | null;
  /** The text of the subtitle cues on screen. */
  subtitleText: string | null;
  pictureInPicture: PictureInPictureControl | null;
  /** A notice of the page over the picture, such as where playback resumed. */
  notice: ReactNode;
  /** Shown beside the buffered share and under the spinner: what the service knows of the download. */
  bufferingDetail: string | null;
  adjustments: ScreenAdjustments;
  onBack?: () => void;
  onErrorAcknowledged?: () => void;
  onSnapshot?: (bytes: Uint8Array) => void;
  onSpeedChanged?: (rate: number) => void;
}

/** The picture-in-picture button: offered only where the device can. */
export interface PictureInPictureControl {
  readonly active: boolean;
  readonly label: string;
  toggle(): void;
}

type Menu = 'speed' | 'subtitles';

/** A screen with a small picture in its lower right corner; ionicons has no such icon. */
const PICTURE_IN_PICTURE_ICON = (
  <svg className="tvx-player-svg-icon" viewBox="0 0 512 512" aria-hidden="true">
    <rect x="48" y="96" width="416" height="320" rx="32" fill="none" stroke="currentColor" strokeWidth="32" />
    <rect x="256" y="256" width="160" height="112" rx="12" fill="currentColor" />
  </svg>
);

/** The control panel over the video: bars, buttons, notices and the gestures of the surface. */
export function PlayerPanel(props: PlayerPanelProps) {
  const { player, value, fullScreen, speedList, chosenRate } = props;
  const surface = useRef<HTMLDivElement>(null);
  const { shown, show, hide, keepShown } = useAutoHide(props.hideAfterMs);
  const notice = useTransientNotice();
  const [locked, setLocked] = useState(false);
  const [menu, setMenu] = useState<Menu | null>(null);
  const toggleMenu = (which: Menu) => {
    keepShown();
    setMenu(menu === which ? null : which);
  };

  const isLocked = fullScreen && locked;
  const barsShown = shown && !isLocked;
  const playing = value.state === 'started';
  const failed = value.state === 'error' || props.sourceRefused;
  const cameraShown = fullScreen && props.snapshot && value.audioRenderStart && value.videoRenderStart;

  const { longPressing, feedback } = usePanelGestures(surface, {
    player,
    adjustments: props.adjustments,
    locked: isLocked,
    chosenRate,
    onTap: () => {
      setMenu(null);
      if (shown) hide();
      else show();
    },
  });

  const back = () => {
    if (props.onBack) props.onBack();
    else void player.exitFullScreen();
  };

  const chooseRate = (rate: number) => {
    setMenu(null);
    keepShown();
    player.setSpeed(rate).then(() => {
      props.onChooseRate(rate);
      notice.show(rateText(rate, speedList));
      props.onSpeedChanged?.(rate);
    }, ignore);
  };

  const takeSnapshot = () => {
    keepShown();
    player.takeSnapshot().then(
      (bytes) => {
        notice.show(panelTexts.snapshotTaken);
        props.onSnapshot?.(bytes);
      },
      (error: unknown) => {
        notice.show(
          isPlayerError(error, 'snapshot-cross-origin')
            ? panelTexts.snapshotCrossOrigin
            : panelTexts.snapshotFailed,
        );
      },
    );
  };

  const fade = (visible: boolean) => classes('tvx-player-fade', !visible && 'tvx-player-hidden');

  return (
    <div
      ref={surface}
      className={classes(
        'tvx-player-panel',
        fullScreen && 'tvx-player-panel-full',
        barsShown && 'tvx-player-bars',
      )}
    >
      <div className={classes('tvx-player-top', fade(barsShown))}>
        <IconButton icon={chevronBack} label={panelTexts.back} onClick={back} />
        <div className="tvx-player-titles">
          <div className="tvx-player-title">{props.title}</div>
          {props.subtitle && <div className="tvx-player-subtitle">{props.subtitle}</div>}
        </div>
        {props.pictureInPicture && (
          <IconButton
            icon={PICTURE_IN_PICTURE_ICON}
            label={props.pictureInPicture.label}
            pressed={props.pictureInPicture.active}
            onClick={() => {
              keepShown();
              props.pictureInPicture?.toggle();
            }}
          />
        )}
        {fullScreen && (
          <div className="tvx-player-status">
            <Clock />
            <BatteryLevel />
          </div>
        )}
      </div>

      {fullScreen && (
        <div className={classes('tvx-player-lock', fade(shown))}>
          <IconButton
            icon={locked ? lockClosed : lockOpen}
            label={locked ? panelTexts.unlock : panelTexts.lock}
            onClick={() => {
              setLocked(!locked);
              setMenu(null);
              keepShown();
            }}
          />
        </div>
      )}

      {fullScreen && (
        <div className={classes('tvx-player-side', CONTROL_CLASS, fade(barsShown))} onClick={keepShown}>
          {props.extraButtons}
          {cameraShown && <IconButton icon={camera} label={panelTexts.snapshot} onClick={takeSnapshot} />}
        </div>
      )}

      <div className={classes('tvx-player-bottom', fade(barsShown))}>
        <IconButton
          icon={playing ? pause : play}
          label={playing ? panelTexts.pause : panelTexts.play}
          disabled={failed || value.state === 'end'}
          onClick={() => {
            keepShown();
            ignoreRefusal(playing ? player.pause() : player.start());
          }}
        />
        <SeekBar player={player} active={barsShown} onInteraction={keepShown} />
        {props.subtitles && (
          <button
            type="button"
            className={`tvx-player-subtitle-button ${CONTROL_CLASS}`}
            aria-expanded={menu === 'subtitles'}
            data-testid="subtitle-button"
            onClick={() => toggleMenu('subtitles')}
          >
            {props.subtitles.buttonLabel}
          </button>
        )}
        <button
          type="button"
          className={`tvx-player-speed-button ${CONTROL_CLASS}`}
          aria-expanded={menu === 'speed'}
          onClick={() => toggleMenu('speed')}
        >
          {speedButtonText(chosenRate, speedList)}
        </button>
      </div>

      {menu === 'speed' && barsShown && (
        <SpeedList choices={speedList} rate={chosenRate} onChoose={chooseRate} />
      )}
      {menu === 'subtitles' && barsShown && props.subtitles && (
        <SubtitleList menu={props.subtitles} onChosen={() => setMenu(null)} />
      )}

      {props.subtitleText && (
        <div
          className={classes('tvx-player-cues', barsShown && 'tvx-player-cues-raised')}
          data-testid="subtitle-cue"
        >
          {props.subtitleText.split('\n').map((line, i) => (
            <span key={i}>{line}</span>
          ))}
        </div>
      )}

      {props.notice && <div className={`tvx-player-page-notice ${CONTROL_CLASS}`}>{props.notice}</div>}

      <div className="tvx-player-center">
        <CenterNotice
          value={value}
          failed={failed}
          detail={props.bufferingDetail}
          longPressing={longPressing}
          feedback={feedback}
          onErrorAcknowledged={props.onErrorAcknowledged}
        />
      </div>

      {notice.text && (
        <div className="tvx-player-toast" role="status">
          {notice.text}
        </div>
      )}
    </div>
  );
}
