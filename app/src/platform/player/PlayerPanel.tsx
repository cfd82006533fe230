import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  camera,
  chevronBack,
  lockClosed,
  lockOpen,
  pause,
  play,
  sunny,
  volumeHigh,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { formatTime, rateText, speedButtonText, type SpeedChoice } from './format';
import type { DragAxis, Gesture } from './gesture_classifier';
import type { PlayerValue, TravoxPlayer } from './player';
import { isPlayerError } from './player_error';
import { panelTexts } from './panel_texts';
import { SeekBar } from './SeekBar';
import { SpeedList } from './SpeedList';
import { BatteryLevel, Clock } from './StatusIndicators';
import { CONTROL_CLASS, useGestures } from './use_gestures';
import { useAutoHide, useTransientNotice } from './use_panel_timers';
import type { ScreenAdjustments } from './screen_adjustments';

/** A full-width horizontal drag moves by this much, or by the whole video when it is shorter. */
const SEEK_SPAN_MS = 120_000;
const LONG_PRESS_RATE = 2;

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
  adjustments: ScreenAdjustments;
  onBack?: () => void;
  onErrorAcknowledged?: () => void;
  onSnapshot?: (bytes: Uint8Array) => void;
  onSpeedChanged?: (rate: number) => void;
}

type DragFeedback =
  | { readonly axis: 'seek'; readonly target: number; readonly duration: number }
  | { readonly axis: 'brightness' | 'volume'; readonly level: number };

interface Drag {
  readonly axis: DragAxis;
  /** Position (ms) or level (0 to 1) where the drag began; NaN until it is known. */
  start: number;
}

/** The control panel over the video: bars, buttons, notices and the gestures of the surface. */
export function PlayerPanel(props: PlayerPanelProps) {
  const { player, value, fullScreen, speedList, chosenRate, adjustments } = props;
  const surface = useRef<HTMLDivElement>(null);
  const { shown, show, hide, keepShown } = useAutoHide(props.hideAfterMs);
  const notice = useTransientNotice();
  const [locked, setLocked] = useState(false);
  const [speedListOpen, setSpeedListOpen] = useState(false);
  const [longPressing, setLongPressing] = useState(false);
  const [feedback, setFeedback] = useState<DragFeedback | null>(null);
  const drag = useRef<Drag | null>(null);

  const isLocked = fullScreen && locked;
  const barsShown = shown && !isLocked;
  const playing = value.state === 'started';
  const cameraShown = fullScreen && props.snapshot && value.audioRenderStart && value.videoRenderStart;

  const togglePlay = () => ignoreRefusal(playing ? player.pause() : player.start());

  const seekTarget = (start: number, amount: number): number | null => {
    const duration = player.duration;
    if (duration <= 0) return null;
    return Math.min(Math.max(start + amount * Math.min(duration, SEEK_SPAN_MS), 0), duration);
  };

  const beginDrag = (axis: DragAxis) => {
    if (axis === 'brightness') {
      const current: Drag = { axis, start: NaN };
      drag.current = current;
      void adjustments.brightness().then((level) => (current.start = level));
    } else {
      drag.current = { axis, start: axis === 'seek' ? player.currentPosition : adjustments.volume() };
    }
  };

  const moveDrag = (amount: number, done: boolean) => {
    const current = drag.current;
    if (done) {
      drag.current = null;
      setFeedback(null);
    }
    if (!current || Number.isNaN(current.start)) return;
    if (current.axis === 'seek') {
      const target = seekTarget(current.start, amount);
      if (target === null) return;
      if (done) ignoreRefusal(player.seekTo(target));
      else setFeedback({ axis: 'seek', target, duration: player.duration });
      return;
    }
    const level = Math.min(Math.max(current.start + amount, 0), 1);
    if (current.axis === 'brightness') adjustments.setBrightness(level);
    else adjustments.setVolume(level);
    if (!done) setFeedback({ axis: current.axis, level });
  };

  const onGesture = (gesture: Gesture) => {
    if (gesture.type === 'tap') {
      setSpeedListOpen(false);
      if (shown) hide();
      else show();
      return;
    }
    if (isLocked) return;
    switch (gesture.type) {
      case 'doubleTap':
        togglePlay();
        break;
      case 'longPressStart':
        setLongPressing(true);
        ignoreRefusal(player.setSpeed(LONG_PRESS_RATE));
        break;
      case 'longPressEnd':
        setLongPressing(false);
        ignoreRefusal(player.setSpeed(chosenRate));
        break;
      case 'dragStart':
        beginDrag(gesture.axis);
        break;
      case 'dragMove':
        moveDrag(gesture.amount, false);
        break;
      case 'dragEnd':
        moveDrag(gesture.amount, true);
        break;
    }
  };
  useGestures(surface, onGesture, isLocked);

  const back = () => {
    if (props.onBack) props.onBack();
    else void player.exitFullScreen();
  };

  const chooseRate = (rate: number) => {
    setSpeedListOpen(false);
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

  return (
    <div
      ref={surface}
      className={classes(
        'tvx-player-panel',
        fullScreen && 'tvx-player-panel-full',
        barsShown && 'tvx-player-bars',
      )}
    >
      <div className={classes('tvx-player-top', 'tvx-player-fade', !barsShown && 'tvx-player-hidden')}>
        <IconButton icon={chevronBack} label={panelTexts.back} onClick={back} />
        <div className="tvx-player-titles">
          <div className="tvx-player-title">{props.title}</div>
          {props.subtitle && <div className="tvx-player-subtitle">{props.subtitle}</div>}
        </div>
        {fullScreen && (
          <div className="tvx-player-status">
            <Clock />
            <BatteryLevel />
          </div>
        )}
      </div>

      {fullScreen && (
        <div className={classes('tvx-player-lock', 'tvx-player-fade', !shown && 'tvx-player-hidden')}>
          <IconButton
            icon={locked ? lockClosed : lockOpen}
            label={locked ? panelTexts.unlock : panelTexts.lock}
            onClick={() => {
              setLocked(!locked);
              setSpeedListOpen(false);
              keepShown();
            }}
          />
        </div>
      )}

      {fullScreen && (
        <div
          className={classes(
            'tvx-player-side',
            CONTROL_CLASS,
            'tvx-player-fade',
            !barsShown && 'tvx-player-hidden',
          )}
          onClick={keepShown}
        >
          {props.extraButtons}
          {cameraShown && <IconButton icon={camera} label={panelTexts.snapshot} onClick={takeSnapshot} />}
        </div>
      )}

      <div className={classes('tvx-player-bottom', 'tvx-player-fade', !barsShown && 'tvx-player-hidden')}>
        <IconButton
          icon={playing ? pause : play}
          label={playing ? panelTexts.pause : panelTexts.play}
          disabled={value.state === 'error' || value.state === 'end'}
          onClick={() => {
            keepShown();
            togglePlay();
          }}
        />
        <SeekBar player={player} active={barsShown} onInteraction={keepShown} />
        <button
          type="button"
          className={`tvx-player-speed-button ${CONTROL_CLASS}`}
          aria-expanded={speedListOpen}
          onClick={() => {
            keepShown();
            setSpeedListOpen(!speedListOpen);
          }}
        >
          {speedButtonText(chosenRate, speedList)}
        </button>
      </div>

      {speedListOpen && barsShown && (
        <SpeedList choices={speedList} rate={chosenRate} onChoose={chooseRate} />
      )}

      <div className="tvx-player-center">
        <CenterNotice
          value={value}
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

interface CenterNoticeProps {
  value: PlayerValue;
  longPressing: boolean;
  feedback: DragFeedback | null;
  onErrorAcknowledged?: () => void;
}

/** The one notice in the middle of the picture, the most important first. */
function CenterNotice({ value, longPressing, feedback, onErrorAcknowledged }: CenterNoticeProps) {
  if (value.state === 'error') {
    return (
      <div className="tvx-player-error" role="alert">
        <IonIcon icon={alertCircle} className="tvx-player-error-icon" aria-hidden="true" />
        <span>{panelTexts.playbackError}</span>
        <button type="button" className={`tvx-player-refresh ${CONTROL_CLASS}`} onClick={onErrorAcknowledged}>
          {panelTexts.refresh}
        </button>
      </div>
    );
  }
  if (value.state === 'idle' || value.state === 'initialized' || value.state === 'preparing') {
    return <div className="tvx-player-spinner" role="progressbar" aria-busy="true" />;
  }
  if (longPressing) return <div className="tvx-player-notice">{panelTexts.longPressRate}</div>;
  if (feedback?.axis === 'seek') {
    return (
      <div className="tvx-player-notice">
        {formatTime(feedback.target)} / {formatTime(feedback.duration)}
      </div>
    );
  }
  if (feedback) {
    return (
      <div className="tvx-player-notice tvx-player-level">
        <IonIcon icon={feedback.axis === 'brightness' ? sunny : volumeHigh} aria-hidden="true" />
        <span className="tvx-player-level-bar">
          <span style={{ width: `${Math.round(feedback.level * 100)}%` }} />
        </span>
      </div>
    );
  }
  if (value.buffering && value.state !== 'end') {
    return <div className="tvx-player-notice">{panelTexts.buffering(value.bufferPercent)}</div>;
  }
  return null;
}

interface IconButtonProps {
  icon: string;
  label: string;
  disabled?: boolean;
  onClick(): void;
}

function IconButton({ icon, label, disabled, onClick }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`tvx-player-icon-button ${CONTROL_CLASS}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function classes(...names: (string | false)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A call the player refuses in its present state changes nothing; the panel keeps showing the real state. */
function ignoreRefusal(call: Promise<unknown>): void {
  call.catch(ignore);
}

function ignore(): void {}
