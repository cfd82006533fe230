import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppRebuild } from '../app_context';
import { requestDownloadUrl, requestFileList } from '../entity/protocol';
import { tr } from '../local/translation_service';
import type { FileInfos } from '../model/fileinfos';
import { Global } from '../model/global';
import { useScreenState } from '../model/use_notifier';
import { navigator, type PageProps } from '../nav/navigator';
import { platform } from '../platform';
import { overlay } from '../ui/overlay';
import { AnalyticsManager } from '../utils/analytics/analytics_manager';
import { DatabaseHelper } from '../utils/DatabaseHelper';
import { SessionSettings } from '../utils/sesstion_settings';
import { FileActionSheet } from './FileActionSheet';
import { FlingGate } from './fling_gate';
import { RowSlots } from './row_slots';
import { ItemWidget, ROW_HEIGHT } from './ItemWidget';
import { VideoScreenState } from './video_screen_state';
import { startPlayerEarly } from '../video_page/early_start';
import { createTravoxPlayer } from '../platform/player';
import './video_screen.css';
import { Name } from '../ui/Name';

function createState(fileinfo: FileInfos): VideoScreenState {
  return new VideoScreenState({
    fileinfo,
    client: { requestFileList, requestDownloadUrl },
    navigator,
    overlay,
    translate: tr,
    logEvent: (event) => void AnalyticsManager.logEvent(event),
    stars: DatabaseHelper,
    eventBus: Global.eventBus,
    clipboard: platform().clipboard,
    sessionSettings: SessionSettings.instance,
    intent: platform().intent,
    prepareToPlay: (url) => startPlayerEarly(url, () => createTravoxPlayer(platform().playerHost())),
  });
}

/** The file list page: one folder of the torrent at a time. */
export function VideoScreen({ fileinfo, route }: PageProps<'VideoScreen'>) {
  useAppRebuild();
  const state = useScreenState(() => createState(fileinfo));
  return (
    <IonPage className="tvx-files-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              shape="round"
              aria-label={tr('返回')}
              data-testid="files-back"
              onClick={() => route.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <Name text={fileinfo.name} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.fileList ? (
          <div className="tvx-files">
            <div className="tvx-files-header">
              <IonButton
                fill="clear"
                shape="round"
                className="tvx-files-header-button"
                aria-label={tr('回到顶层')}
                data-testid="files-header-button"
                onClick={() => state.onHeaderButton()}
              >
                <IonIcon slot="icon-only" icon={state.headerIcon} />
              </IonButton>
              <span className="tvx-files-heading" data-testid="files-heading">
                {tr('目录')}({state.fileList.length})
              </span>
            </div>
            <EntryList state={state} entries={state.fileList} />
          </div>
        ) : null}
        <FileActionSheet state={state} />
      </IonContent>
    </IonPage>
  );
}

const estimateRowSize = () => ROW_HEIGHT;

/** The rows of the folder on show; only those in view (and a few around them) are built. */
function EntryList({ state, entries }: { state: VideoScreenState; entries: readonly FileInfos[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Stable for a folder: a new key function makes the virtualizer measure every row again. The rows'
  // elements are keyed by slot, not by entry, so that scrolling reuses them.
  const getItemKey = useCallback((index: number) => entries[index]!.id, [entries]);
  const getScrollElement = useCallback(() => scroller.current, []);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement,
    estimateSize: estimateRowSize,
    getItemKey,
    overscan: 3,
    // Rows follow the scroll in the next frame instead of a synchronous render per scroll event.
    useFlushSync: false,
  });
  // Another folder starts at its top.
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [entries]);

  // Another folder starts with slots of its own: a spare must not point at an entry of the last one.
  const slotsOf = useRef<{ entries: readonly FileInfos[]; slots: RowSlots<VirtualItem> }>(undefined);
  if (slotsOf.current?.entries !== entries) slotsOf.current = { entries, slots: new RowSlots() };
  const { slots } = slotsOf.current;
  const [gate] = useState(() => new FlingGate());
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => gate.scrolled(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      gate.dispose();
    };
  }, [gate]);

  const onTap = useCallback((index: number) => state.onItemTap(index), [state]);
  const onMore = useCallback((index: number) => state.openSheet(index), [state]);

  return (
    <div ref={scroller} className="tvx-files-scroll" data-testid="files-scroll">
      <div className="tvx-files-rows" style={{ height: virtualizer.getTotalSize() }}>
        {slots.arrange(virtualizer.getVirtualItems(), virtualizer.isScrolling).map(({ slot, item }) => (
          <ItemWidget
            key={slot}
            entry={entries[item.index]!}
            index={item.index}
            top={item.start}
            onTap={onTap}
            onMore={onMore}
            gate={gate}
          />
        ))}
      </div>
    </div>
  );
}
