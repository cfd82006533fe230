import {
  createAnimation,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeCircleOutline, helpCircleOutline, informationCircle, send, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppRebuild } from '../app_context';
import folderPng from '../assets/images/folder.png';
import { config } from '../config';
import { requestMagnetProgress } from '../entity/progress';
import { requestResolution } from '../entity/protocol';
import { tr } from '../local/translation_service';
import { Global } from '../model/global';
import type { FileInfos } from '../model/fileinfos';
import { useScreenState } from '../model/use_notifier';
import { navigator } from '../nav/navigator';
import { platform } from '../platform';
import { overlay } from '../ui/overlay';
import { useLayer } from '../ui/use_layer';
import { AnalyticsManager } from '../utils/analytics/analytics_manager';
import { DatabaseHelper } from '../utils/DatabaseHelper';
import { logger } from '../utils/logger';
import { ToolUtil } from '../utils/ToolUtil';
import { initialLinkOnce, MyHomePageState, type HomePageDeps } from './home_page_state';
import './home_page.css';
import { Name } from '../ui/Name';
import { findStartScreen, takeOver } from '../start_screen/take_over';

function homePageDeps(): HomePageDeps {
  const device = platform();
  return {
    requestResolution,
    requestProgress: requestMagnetProgress,
    insertHistory: (row) => DatabaseHelper.insertHistory(row),
    navigator,
    overlay,
    clipboard: device.clipboard,
    links: device.links,
    lifecycle: device.lifecycle,
    launcher: device.launcher,
    logEvent: (event, parameters) => AnalyticsManager.logEvent(event, parameters),
    eventBus: Global.eventBus,
    logger,
    companionStoreUrl: `https://${config.storeWebHost}/store/apps/details?id=${config.companionAppId}`,
    homePageKey: Global.homePageKey,
    initialLink: initialLinkOnce,
  };
}

/** The home tab: where magnet links come in and are resolved. */
export function MyHomePage() {
  const app = useAppRebuild();
  const state = useScreenState(() => new MyHomePageState(homePageDeps()));
  const [howToOpen, setHowToOpen] = useState(false);

  return (
    <IonPage className="tvx-home">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{tr('特拉沃')}</IonTitle>
          <IonButtons slot="end" className="tvx-home-actions">
            <IonButton
              aria-label={tr('历史记录')}
              data-testid="home-history"
              onClick={() => void state.openHistory()}
            >
              <IonIcon slot="icon-only" icon={timeOutline} />
            </IonButton>
            <IonButton aria-label={tr('帮助')} data-testid="home-help" onClick={() => setHowToOpen(true)}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MagnetInput state={state} themeLoaded={app.themeLoaded} />
        <SectionHeader label={tr('最近解析')} />
        {state.loading ? (
          <div className="tvx-home-spinner">
            <IonSpinner name="circular" color="primary" data-testid="home-spinner" />
            {state.progressLine ? (
              <p className="tvx-home-progress" role="status" data-testid="home-progress">
                {state.progressLine}
              </p>
            ) : null}
          </div>
        ) : null}
        {state.result ? <ResultRow record={state.result} onOpen={() => void state.openFileList()} /> : null}
      </IonContent>
      <MagnetSheet state={state} />
      <HowToDialog
        open={howToOpen}
        onClose={() => setHowToOpen(false)}
        onCompanion={() => state.openCompanionStore()}
      />
    </IonPage>
  );
}

function MagnetInput({ state, themeLoaded }: { state: MyHomePageState; themeLoaded: Promise<void> }) {
  const field = useRef<HTMLIonTextareaElement>(null);

  useEffect(() => {
    const screen = findStartScreen();
    const element = field.current;
    if (!screen || !element) return;
    let mounted = true;
    void (async () => {
      const input = await element.getInputElement();
      if (!mounted) return;
      await takeOver(screen, {
        themeLoaded,
        input,
        text: () => state.inputText,
        setText: (text) => state.setInputText(text),
        showsFocus: () => element.classList.contains('has-focus'),
        tap: (testId) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click(),
      });
    })();
    return () => {
      mounted = false;
    };
  }, [state, themeLoaded]);

  useEffect(
    () =>
      state.inputFocus.attach(() => {
        void field.current?.getInputElement().then((input) => input.blur());
      }),
    [state],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLIonTextareaElement>) => {
    // Enter is the keyboard's "done"; Shift+Enter still breaks the line, and an IME keeps its Enter.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void state._handlePress(state.inputText);
  };

  return (
    <div className="tvx-home-input">
      <IonTextarea
        ref={field}
        className="tvx-home-field"
        data-testid="home-input"
        aria-label={tr('支持磁力链接与视频链接')}
        fill="outline"
        placeholder={tr('支持磁力链接与视频链接')}
        rows={4}
        autoGrow
        enterkeyhint="done"
        autocapitalize="off"
        spellcheck={false}
        value={state.inputText}
        onIonInput={(event) => state.setInputText(event.detail.value ?? '')}
        onKeyDown={onKeyDown}
      />
      <IonButton
        className="tvx-home-resolve"
        data-testid="home-resolve"
        expand="block"
        onClick={() => void state._handlePress(state.inputText)}
      >
        {tr('解析')}
      </IonButton>
      <CompanionLink onTap={() => state.openCompanionStore()} />
    </div>
  );
}

function CompanionLink({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="tvx-companion-link" data-testid="companion-link" onClick={onTap}>
      {tr('找不到磁力？试试这款应用!')}
    </button>
  );
}

function SectionHeader({ label }: { label: string }) {
  return (
    <div className="tvx-section-header" role="separator">
      <span className="tvx-section-line" />
      <span className="tvx-section-label">{label}</span>
      <span className="tvx-section-line" />
    </div>
  );
}

function ResultRow({ record, onOpen }: { record: FileInfos; onOpen: () => void }) {
  return (
    <IonList lines="none" className="tvx-result-list">
      <IonItem button detail={false} data-testid="home-result" onClick={onOpen}>
        <img slot="start" className="tvx-result-picture" src={folderPng} alt="" width={60} height={60} />
        <IonLabel className="tvx-result-text">
          <h2 className="tvx-result-name">
            <Name text={record.name} />
          </h2>
          <p className="tvx-result-size">{ToolUtil.convertKBtoMBorGB(record.size)}</p>
        </IonLabel>
      </IonItem>
    </IonList>
  );
}

/** Asks whether to resolve the link found on the clipboard. */
function MagnetSheet({ state }: { state: MyHomePageState }) {
  const offer = state.magnetOffer;
  // Closed by an answer, the offer is gone already; closed by a tap outside or a drag, it is dropped here.
  const dismiss = () => {
    if (offer) state.dismissMagnetOffer(offer.id);
  };
  useLayer(offer !== undefined, 'magnet-sheet', dismiss);

  return (
    <IonModal
      className="tvx-magnet-sheet"
      isOpen={offer !== undefined}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={dismiss}
    >
      <div className="tvx-sheet-body" data-testid="magnet-sheet">
        <h2 className="tvx-sheet-title">{tr('检测到磁力链接')}</h2>
        <p className="tvx-sheet-message">{tr('是否进行解析播放')}</p>
        <div className="tvx-sheet-actions">
          <IonButton
            className="tvx-sheet-cancel"
            data-testid="magnet-sheet-cancel"
            fill="outline"
            onClick={() => state.cancelMagnetOffer()}
          >
            <IonIcon slot="start" icon={closeCircleOutline} />
            {tr('取消')}
          </IonButton>
          <IonButton
            className="tvx-sheet-ok"
            data-testid="magnet-sheet-ok"
            onClick={() => void state.confirmMagnetOffer()}
          >
            <IonIcon slot="start" icon={send} />
            {tr('确定')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The dialog grows out of its centre, the way an information dialog appears. */
function scaleAnimation(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.5)' },
      { offset: 1, opacity: '0.99', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.2, 0, 0, 1)')
    .duration(250)
    .addAnimation([backdrop, wrapper]);
}

const scaleOutAnimation = (baseEl: HTMLElement) => scaleAnimation(baseEl).direction('reverse');

function HowToDialog(props: { open: boolean; onClose: () => void; onCompanion: () => void }) {
  useLayer(props.open, 'how-to-dialog', props.onClose);
  return (
    <IonModal
      className="tvx-howto"
      isOpen={props.open}
      enterAnimation={scaleAnimation}
      leaveAnimation={scaleOutAnimation}
      onDidDismiss={props.onClose}
    >
      <div className="tvx-howto-body" data-testid="howto-dialog">
        <IonIcon className="tvx-howto-icon" icon={informationCircle} aria-hidden="true" />
        <h2 className="tvx-howto-title">{tr('如何使用?')}</h2>
        <p>{tr('1.先查找自己需要的磁力,复制')}</p>
        <button type="button" className="tvx-companion-link tvx-howto-link" onClick={props.onCompanion}>
          {tr('找不到磁力？试试这款应用!')}
        </button>
        <p>{tr('2.回到此APP,就会询问是否解析磁力，解析')}</p>
        <p>{tr('3.解析成功，就可以进入到磁力的文件列表')}</p>
        <p>{tr('4.寻找播放文件，点击播放')}</p>
        <div className="tvx-howto-actions">
          <IonButton className="tvx-howto-ok" data-testid="howto-ok" onClick={props.onClose}>
            {tr('确定')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
