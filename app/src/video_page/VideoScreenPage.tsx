import { IonIcon, IonPage } from '@ionic/react';
import { tvOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppRebuild } from '../app_context';
import { config } from '../config';
import { tr } from '../local/translation_service';
import type { FileInfos } from '../model/fileinfos';
import { useNotifier } from '../model/use_notifier';
import { onBackButton } from '../nav/back_button';
import { focusTracker } from '../nav/focus';
import type { PageProps } from '../nav/navigator';
import { platform } from '../platform';
import { requestFileProgress } from '../entity/progress';
import { readAddresses } from '../entity/answers';
import { requestDownloadUrl } from '../entity/protocol';
import {
  closeFullScreenLayer,
  createTravoxPlayer,
  PlayerView,
  type SubtitleCue,
  type SubtitleMenu,
  type TravoxPlayer,
} from '../platform/player';
import { formatTime } from '../platform/player/format';
import { capacitorPreferences } from '../platform/preferences';
import { overlay } from '../ui/overlay';
import { AnalyticsManager } from '../utils/analytics/analytics_manager';
import { ErrorLogger } from '../utils/logger';
import { DeviceListDialog } from './DeviceListDialog';
import { useRemote } from './RemotePanel';
import { placed, takePlayer } from './early_start';
import type { ResumeState } from './resume_state';
import {
  PANEL_HIDE_AFTER_MS,
  RESUME_TEXT,
  SUBTITLE_FAILED,
  VideoScreenState,
  type PictureInPicturePort,
} from './video_screen_state';
import './video_screen_page.css';
import { displayName } from '../model/display_name';

type Player = TravoxPlayer<HTMLVideoElement>;

/** The picker on show, and how to tell the state that it has been closed. */
interface OpenPicker {
  fileinfo: FileInfos;
  closed: () => void;
}

/** The player page: the video with its panel, in the page or in landscape full screen. */
export function VideoScreenPage(props: PageProps<'VideoScreenPage'>) {
  const { fileinfo, videoUrl, folderEntries, torrentHash, route } = props;
  useAppRebuild();
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [state] = useState(() => {
    const { player, startedEarly } = takePlayer(videoUrl, () => createTravoxPlayer(platform().playerHost()));
    return new VideoScreenState<Player>({
      fileinfo,
      videoUrl,
      folderEntries,
      torrentHash,
      createPlayer: () => player,
      startedEarly,
      route,
      focus: focusTracker,
      toast: (text) => overlay.toast(text),
      translate: tr,
      logEvent: (event) => void AnalyticsManager.logEvent(event),
      logError: (message) => ErrorLogger.e(message),
      orientation: platform().orientation,
      lifecycle: platform().lifecycle,
      showRendererPicker: (_player, shown) =>
        new Promise<void>((closed) => setPicker({ fileinfo: shown, closed })),
      defaultFileIcon: config.defaultFileIcon,
      store: capacitorPreferences,
      loadSubtitle: loadSubtitleCues,
      askProgress: requestFileProgress,
      pictureInPicture: pictureInPictureOf(player),
    });
  });
  useNotifier(state);
  const remote = useRemote(state.player, platform().lifecycle, () => state.onBack(), state.fileinfo.name);
  const area = useRef<HTMLDivElement>(null);
  const view = fitInto(state.viewWidth, state.viewHeight, useBoxSize(area));

  // Before the first paint: the stream starts loading while the page slides in, not after.
  useLayoutEffect(() => {
    placed(state.player);
    state.initState();
    // In full screen the back action leaves full screen; otherwise the navigator pops the page.
    const offBack = onBackButton(() => {
      if (closeFullScreenLayer()) return true;
      state.willClose();
      return false;
    });
    return () => {
      offBack();
      state.dispose().catch(() => {
        // The state has written the failed brightness reset to the error log; the page is gone anyway.
      });
    };
  }, [state]);

  return (
    <IonPage className="tvx-video-page">
      <div ref={area} className="tvx-video-page__area">
        <PlayerView
          player={state.player}
          width={view.width}
          height={view.height}
          fit="fitWidth"
          fullScreenFit="contain"
          color="#000"
          title={displayName(state.fileinfo.name)}
          subtitle=""
          extraButtons={<CastButton onTap={() => state.onCastTap()} />}
          speedList={state.speedList}
          hideAfterMs={PANEL_HIDE_AFTER_MS}
          snapshot
          sourceRefused={state.sourceRefused}
          subtitles={subtitleMenu(state)}
          cues={state.subtitles.cues}
          pictureInPicture={
            state.pictureInPictureSupported
              ? {
                  active: state.pictureInPictureActive,
                  label: tr('画中画'),
                  toggle: () => state.togglePictureInPicture(),
                }
              : undefined
          }
          notice={state.resume && <ResumeNotice resume={state.resume} />}
          bufferingDetail={state.bufferingDetail}
          onProgress={() => state.onProgress()}
          onBack={() => state.onBack()}
          onPrepared={(value) => state.onPrepared(value)}
          onErrorAcknowledged={() => state.onErrorAcknowledged()}
          onSnapshot={(bytes) => state.onSnapshot(bytes)}
        />
      </div>
      {picker && (
        <DeviceListDialog
          player={state.player}
          fileinfo={picker.fileinfo}
          currentCast={remote.currentCast}
          onCast={remote.onCast}
          onClosed={() => {
            setPicker(null);
            picker.closed();
          }}
        />
      )}
      {remote.panel}
    </IonPage>
  );
}

/** The subtitle button's menu; none when the folder holds no subtitle for the video. */
function subtitleMenu(state: VideoScreenState<Player>): SubtitleMenu | undefined {
  const { files, chosen } = state.subtitles;
  if (files.length === 0) return undefined;
  // A file that could not be read says so in the list rather than in a toast over the video.
  const labels = state.subtitles.labels(tr(SUBTITLE_FAILED));
  return {
    options: files.map(({ entry }, i) => ({ id: entry.id, label: labels[i]! })),
    chosen: chosen?.entry.id ?? null,
    buttonLabel: tr('字幕'),
    offLabel: tr('关闭字幕'),
    onChoose: (id) => void state.subtitles.choose(id),
  };
}

/** "Resume from 12:34": a tap on it dismisses it, its button starts the video over. */
function ResumeNotice({ resume }: { resume: ResumeState }) {
  if (resume.noticeAtMs === null) return null;
  return (
    <div className="tvx-resume-notice" role="status" onClick={() => resume.dismiss()}>
      <span>{tr(RESUME_TEXT).replace('{time}', formatTime(resume.noticeAtMs))}</span>
      <button
        type="button"
        onClick={(event) => {
          event.stopPropagation();
          resume.startOver();
        }}
      >
        {tr('从头播放')}
      </button>
    </div>
  );
}

/** The cues of a subtitle file of the torrent: its address from the service, then its bytes. */
async function loadSubtitleCues(entry: FileInfos): Promise<SubtitleCue[]> {
  const answer = readAddresses(await requestDownloadUrl(entry.id, entry.user_id));
  const url = answer.kind === 'resolved' && answer.value.kind === 'file' ? answer.value.streamUrl : undefined;
  if (!url) throw new Error(`the service gave no address for the subtitle (${answer.kind})`);
  const [bytes, { readSubtitleFile }] = await Promise.all([
    platform().fetchBytes(url),
    import('../platform/player/subtitle_file'),
  ]);
  return readSubtitleFile(bytes);
}

/** The device's small window, bound to this player's element. */
function pictureInPictureOf(player: Player): PictureInPicturePort {
  const pip = platform().pictureInPicture();
  return {
    isSupported: () => pip.isSupported(),
    enter: () => (player.media ? pip.enter(player.media) : Promise.reject(new Error('no video yet'))),
    exit: () => pip.exit(),
    onChange: (listener) => pip.onChange(listener),
  };
}

interface Size {
  width: number;
  height: number;
}

/**
 * The view's size scaled down, aspect ratio kept, until it fits the safe area: the panel's bars then
 * lie on the picture's edges rather than on a box cut to the screen's width.
 */
function fitInto(width: number, height: number, area: Size | null): Size {
  if (!area || area.width <= 0 || area.height <= 0) return { width, height };
  const scale = Math.min(1, area.width / width, area.height / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/**
 * The content size of an element, following it as the screen turns or the bars come and go. The first
 * guess is the window's size, known without a layout; the observer corrects it after the first layout,
 * before that frame is painted, so the page never forces a layout of its own while it is put in place.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentBoxSize[0];
      if (!box) return;
      const width = Math.round(box.inlineSize);
      const height = Math.round(box.blockSize);
      setSize((shown) => (shown.width === width && shown.height === height ? shown : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Sends the video to a television; the panel shows it in full screen only. */
function CastButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="tvx-cast-button"
      aria-label={tr('投屏')}
      onClick={onTap}
      data-testid="cast-button"
    >
      <IonIcon icon={tvOutline} aria-hidden="true" />
    </button>
  );
}
