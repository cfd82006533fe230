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
import { arrowBackSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../local/translation_service';
import { ClearAllButton, ClearAllSheet } from './ClearAllSheet';
import './library.css';

/** What a library page's state offers for its clear-all confirmation. */
export interface ClearAllControls {
  readonly confirmingClear: boolean;
  showDelDialogs(): void;
  cancelClear(): void;
  confirmClear(): void;
}

/**
 * The frame of the history and favourites pages: a title bar with the clear-all action (and a back
 * button on a pushed page), the scrolling list, and the confirmation.
 */
export function LibraryPage(props: {
  title: string;
  onBack?: () => void;
  clearAll: ClearAllControls;
  /** Shown above the list when the library cannot be opened. */
  unavailableText?: string;
  /** Shown in place of the list when it has nothing: what will appear here. */
  empty?: { text: string; icon: string };
  testId: string;
  children: ReactNode;
}) {
  const { clearAll } = props;
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {props.onBack ? (
            <IonButtons slot="start">
              <IonButton onClick={props.onBack} aria-label={tr('返回')} data-testid="back">
                <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">
            <ClearAllButton onClick={() => clearAll.showDelDialogs()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {props.unavailableText ? (
          <p className="tvx-library-unavailable" role="status" data-testid="library-unavailable">
            {props.unavailableText}
          </p>
        ) : null}
        {props.empty ? (
          <div className="tvx-library-empty" data-testid="library-empty">
            <IonIcon icon={props.empty.icon} aria-hidden="true" />
            <p>{props.empty.text}</p>
          </div>
        ) : (
          <div className="tvx-library-list" role="list">
            {props.children}
          </div>
        )}
      </IonContent>
      <ClearAllSheet
        isOpen={clearAll.confirmingClear}
        onCancel={() => clearAll.cancelClear()}
        onConfirm={() => clearAll.confirmClear()}
      />
    </IonPage>
  );
}
