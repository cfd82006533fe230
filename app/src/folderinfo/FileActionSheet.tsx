import { IonButton, IonContent, IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import type { FileInfos } from '../model/fileinfos';
import { useLayer } from '../ui/use_layer';
import { EntryPicture } from './EntryPicture';
import type { MenuAction, VideoScreenState } from './video_screen_state';
import { tr } from '../local/translation_service';
import { Name } from '../ui/Name';

/** The sheet opens at, and never rises above, 35 % of the screen; dragging it to 0 closes it. */
const BREAKPOINTS = [0, 0.35];

/** The action sheet of the entry whose "more" button was pressed. */
export function FileActionSheet({ state }: { state: VideoScreenState }) {
  const entry = state.sheetEntry;
  // The last entry stays drawn while the sheet slides away.
  const [drawn, setDrawn] = useState<FileInfos | undefined>(entry);
  if (entry && entry !== drawn) setDrawn(entry);

  const open = entry !== undefined;
  useLayer(open, 'FileActionSheet', () => state.closeSheet());

  return (
    <IonModal
      isOpen={open}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={0.35}
      onDidDismiss={() => state.closeSheet()}
      className="tvx-files-sheet"
      data-testid="file-sheet"
    >
      <IonContent>{drawn ? <SheetRows state={state} entry={drawn} /> : null}</IonContent>
    </IonModal>
  );
}

function SheetRows({ state, entry }: { state: VideoScreenState; entry: FileInfos }) {
  return (
    <div className="tvx-files-sheet-list">
      <div className="tvx-files-sheet-header">
        <EntryPicture entry={entry} size={44} />
        <div className="tvx-files-sheet-header-text">
          <div className="tvx-files-sheet-name">
            <Name text={entry.name} />
          </div>
          <div className="tvx-files-sheet-magnet">
            <Name text={state.fileinfo.magnet} />
          </div>
        </div>
        <IonButton
          fill="clear"
          shape="round"
          className="tvx-files-sheet-copy"
          aria-label={tr('复制磁力链接')}
          data-testid="sheet-copy"
          onClick={() => void state.copyMagnet()}
        >
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
      {state.menuItems.map((item, position) => (
        <Fragment key={position}>
          <div className="tvx-files-sheet-divider" role="separator" />
          <button
            type="button"
            className="tvx-files-sheet-item ion-activatable"
            data-testid={`sheet-item-${position}`}
            onClick={() => state.onMenuItem(position as MenuAction)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span>{item.title}</span>
            <IonRippleEffect />
          </button>
        </Fragment>
      ))}
    </div>
  );
}
