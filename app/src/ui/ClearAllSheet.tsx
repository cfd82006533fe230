import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline, trash } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { tr } from '../local/translation_service';
import { useLayer } from './use_layer';
import './ClearAllSheet.css';

/** The title bar action that opens the clear-all confirmation. */
export function ClearAllButton(props: { onClick: () => void }) {
  return (
    <IonButton onClick={props.onClick} aria-label={tr('全部清空')} data-testid="clear-all">
      <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * The clear-all confirmation: a sheet that slides up from the bottom. Dismissing it by the back
 * action, a swipe or a tap beside it is the same as its cancel button.
 */
export function ClearAllSheet(props: { isOpen: boolean; onCancel: () => void; onConfirm: () => void }) {
  const { isOpen, onCancel, onConfirm } = props;
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  }, [onCancel]);
  useLayer(isOpen, 'ClearAllSheet', onCancel);

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => cancel.current()}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="tvx-clear-sheet"
    >
      <div className="tvx-clear-sheet__body" data-testid="clear-all-sheet">
        <h2 className="tvx-clear-sheet__title">{tr('警告')}</h2>
        <p className="tvx-clear-sheet__message">{tr('是否全部清空')}</p>
        <div className="tvx-clear-sheet__actions">
          <IonButton fill="outline" className="tvx-clear-sheet__cancel" onClick={onCancel}>
            <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            {tr('取消')}
          </IonButton>
          <IonButton className="tvx-clear-sheet__confirm" onClick={onConfirm}>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            {tr('确定')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
