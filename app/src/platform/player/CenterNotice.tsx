import { IonIcon } from '@ionic/react';
import { alertCircle, sunny, volumeHigh } from 'ionicons/icons';
import { formatTime } from './format';
import { panelTexts } from './panel_texts';
import type { PlayerValue } from './player_value';
import { CONTROL_CLASS } from './use_gestures';

/** What a drag on the surface is changing, shown while the finger moves. */
export type DragFeedback =
  | { readonly axis: 'seek'; readonly target: number; readonly duration: number }
  | { readonly axis: 'brightness' | 'volume'; readonly level: number };

interface CenterNoticeProps {
  value: PlayerValue;
  /** The stream failed, or the player refused its address. */
  failed: boolean;
  /** A line of what the download does, beside the buffered share and under the spinner. */
  detail: string | null;
  longPressing: boolean;
  feedback: DragFeedback | null;
  onErrorAcknowledged?: () => void;
}

/** The one notice in the middle of the picture, the most important first. */
export function CenterNotice(props: CenterNoticeProps) {
  const { value, failed, detail, longPressing, feedback, onErrorAcknowledged } = props;
  if (failed) {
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
    return (
      <div className="tvx-player-waiting">
        <div className="tvx-player-spinner" role="progressbar" aria-busy="true" />
        {detail && <div className="tvx-player-notice tvx-player-detail">{detail}</div>}
      </div>
    );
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
    return (
      <div className="tvx-player-buffering">
        <div className="tvx-player-notice">{panelTexts.buffering(value.bufferPercent)}</div>
        {detail && <div className="tvx-player-notice tvx-player-detail">{detail}</div>}
      </div>
    );
  }
  return null;
}
