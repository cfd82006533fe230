import { IonIcon } from '@ionic/react';
import {
  chevronBack,
  pause,
  phonePortraitOutline,
  play,
  stop,
  tvOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../local/translation_service';
import { useNotifier } from '../model/use_notifier';
import { onBackButton } from '../nav/back_button';
import type { RendererControl } from '../platform/dlna/device';
import type { LifecyclePort } from '../platform/lifecycle';
import { formatTime } from '../platform/player/format';
import { overlay } from '../ui/overlay';
import { logger } from '../utils/logger';
import type { CurrentCast } from './device_list_state';
import { RemotePanelState, TEXT_GONE, type RemoteLocalPlayer } from './remote_state';
import './RemotePanel.css';
import { Name } from '../ui/Name';

interface Remote {
  readonly state: RemotePanelState;
  readonly url: string;
}

export interface RemoteControl {
  /** The panel while a cast is on, else null. */
  readonly panel: ReactNode;
  /** What is being cast, for the picker's second taps. */
  readonly currentCast: () => CurrentCast | undefined;
  /** The picker's news of a cast that took. */
  readonly onCast: (device: RendererControl, url: string, again: boolean) => void;
}

/**
 * The player page's remote: a cast that took opens it, a cast to another renderer or of another address
 * replaces it, and it goes when the television stops, playback goes back to the phone, the renderer
 * goes away, or the page closes.
 */
export function useRemote(
  player: RemoteLocalPlayer,
  lifecycle: LifecyclePort,
  onLeave: () => void,
  title = '',
): RemoteControl {
  const [remote, setRemote] = useState<Remote | null>(null);
  const current = useRef<Remote | null>(null);

  const replace = useCallback((next: Remote | null) => {
    current.current?.state.dispose();
    current.current = next;
    setRemote(next);
  }, []);

  useEffect(() => () => current.current?.state.dispose(), []);

  const onCast = useCallback(
    (device: RendererControl, url: string, again: boolean) => {
      const now = current.current;
      if (again && now && now.state.rendererName === device.friendlyName && now.url === url) {
        void now.state.resume();
        return;
      }
      const state: RemotePanelState = new RemotePanelState({
        renderer: device,
        player,
        lifecycle,
        onEnded: (reason) => {
          if (current.current?.state === state) replace(null);
          if (reason === 'gone') overlay.toast(tr(TEXT_GONE));
        },
        log: (message, detail) => logger.d('remote:', message, detail),
      });
      state.initState();
      replace({ state, url });
    },
    [player, lifecycle, replace],
  );

  const currentCast = useCallback(() => {
    const now = current.current;
    return now && !now.state.ended ? { rendererName: now.state.rendererName, url: now.url } : undefined;
  }, []);

  return {
    panel: remote && <RemotePanel key={remote.url} state={remote.state} title={title} onLeave={onLeave} />,
    currentCast,
    onCast,
  };
}

/**
 * The remote over the whole page, also over the full-screen layer: the television plays, the phone's
 * picture is paused underneath. Its back button and the system's back action leave the page, and the
 * television plays on.
 */
export function RemotePanel(props: { state: RemotePanelState; title?: string; onLeave: () => void }) {
  const { state, title, onLeave } = props;
  useNotifier(state);
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });
  useEffect(
    () =>
      onBackButton(() => {
        leave.current();
        return true;
      }),
    [],
  );
  const position = state.seekPreviewMs ?? state.positionMs;
  const duration = state.durationMs ?? 0;
  return createPortal(
    <div className="tvx-remote" role="dialog" aria-label={tr('正在电视上播放')} data-testid="remote-panel">
      {/* The player panel's own back label, which is not a localized text either. */}
      <button
        type="button"
        className="tvx-remote__back"
        aria-label={tr('返回')}
        onClick={() => onLeave()}
        data-testid="remote-back"
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <div className="tvx-remote__head">
        <IonIcon icon={tvOutline} className="tvx-remote__tv" aria-hidden="true" />
        <div className="tvx-remote__caption">{tr('正在电视上播放')}</div>
        <div className="tvx-remote__name" data-testid="remote-name">
          <Name text={state.rendererName} />
        </div>
        {title && (
          <div className="tvx-remote__title" data-testid="remote-title">
            <Name text={title} />
          </div>
        )}
      </div>

      <div className="tvx-remote__seek">
        <CommitRange
          className="tvx-remote__range"
          value={Math.min(position, duration || position)}
          max={duration}
          step={1000}
          label={tr('播放位置')}
          testId="remote-seek"
          onPreview={(ms) => state.previewSeek(ms)}
          onCommit={(ms) => void state.seek(ms)}
        />
        <div className="tvx-remote__times">
          <span data-testid="remote-position">{formatTime(position)}</span>
          <span data-testid="remote-duration">{duration > 0 ? formatTime(duration) : '--:--'}</span>
        </div>
      </div>

      <div className="tvx-remote__buttons">
        <button
          type="button"
          className="tvx-remote__round"
          aria-label={tr('停止')}
          onClick={() => void state.stop()}
          data-testid="remote-stop"
        >
          <IonIcon icon={stop} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tvx-remote__round tvx-remote__round--main"
          aria-label={tr(state.playing ? '暂停' : '播放')}
          onClick={() => void state.togglePlay()}
          data-testid="remote-play"
        >
          <IonIcon icon={state.playing ? pause : play} aria-hidden="true" />
        </button>
      </div>

      {state.hasVolume && (
        <label className="tvx-remote__volume">
          <IonIcon icon={volumeHighOutline} aria-hidden="true" />
          <CommitRange
            className="tvx-remote__range"
            value={state.volume ?? 0}
            max={100}
            step={1}
            label={tr('音量')}
            testId="remote-volume"
            onCommit={(volume) => void state.setVolume(volume)}
          />
        </label>
      )}

      <button
        type="button"
        className="tvx-remote__phone"
        onClick={() => void state.backToPhone()}
        data-testid="remote-phone"
      >
        <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
        {tr('回到手机')}
      </button>

      {state.notice && (
        <div className="tvx-remote__notice" role="status" data-testid="remote-notice">
          {tr(state.notice)}
        </div>
      )}
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}

/**
 * A slider that sends its value when the user lets go; while it is dragged it shows where the finger is.
 * The browser's own change event is the letting go (React's onChange fires on every move of a range).
 */
function CommitRange(props: {
  value: number;
  max: number;
  step: number;
  label: string;
  testId: string;
  className: string;
  onCommit: (value: number) => void;
  onPreview?: (value: number) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const latest = useRef(props.onCommit);
  useEffect(() => {
    latest.current = props.onCommit;
  });
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const commit = () => {
      setDragged(undefined);
      latest.current(Number(element.value));
    };
    element.addEventListener('change', commit);
    return () => element.removeEventListener('change', commit);
  }, []);
  return (
    <input
      ref={input}
      type="range"
      className={props.className}
      min={0}
      max={props.max}
      step={props.step}
      value={dragged ?? props.value}
      disabled={props.max <= 0}
      aria-label={props.label}
      onChange={(event) => {
        const value = Number(event.currentTarget.value);
        setDragged(value);
        props.onPreview?.(value);
      }}
      data-testid={props.testId}
    />
  );
}
