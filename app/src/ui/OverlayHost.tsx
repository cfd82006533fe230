import { IonLoading, useIonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { attachOverlay } from './overlay';

/** Mounted once at the root: the one loading indicator and the toasts of every page. */
export function OverlayHost() {
  const [loading, setLoading] = useState<string | undefined>(undefined);
  const [presentToast] = useIonToast();

  useEffect(
    () =>
      attachOverlay({
        showLoading: (text) => setLoading(text),
        dismissLoading: () => setLoading(undefined),
        toast: (text) => {
          void presentToast({ message: text, duration: 2000, position: 'bottom', cssClass: 'tvx-toast' });
        },
      }),
    [presentToast],
  );

  return (
    <IonLoading
      isOpen={loading !== undefined}
      message={loading ?? ''}
      spinner="crescent"
      showBackdrop={false}
      backdropDismiss={false}
      keyboardClose={false}
      className="tvx-loading"
    />
  );
}
