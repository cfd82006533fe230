import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page with a title bar and a body. */
export function SimplePage(props: {
  title: string;
  centerTitle?: boolean;
  end?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className={props.centerTitle ? 'ion-text-center' : undefined}>{props.title}</IonTitle>
          {props.end}
        </IonToolbar>
      </IonHeader>
      <IonContent>{props.children}</IonContent>
    </IonPage>
  );
}
