import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { tr } from '../local/translation_service';

/** The title bar's back arrow; closes the page through its route, so the pusher gets its result. */
export function BackButton(props: { onBack: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton onClick={props.onBack} aria-label={tr('返回')} data-testid="back">
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
