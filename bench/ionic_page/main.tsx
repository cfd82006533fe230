// The start reference: the least an Ionic-React page with one text area loads and runs.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonTextarea, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <IonTextarea aria-label="reference" />
    </IonContent>
  </IonApp>,
);
