import { IonLoading, useIonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { attachOverlay } from './overlay';

/** Mounted once at the root: the one loading indicator and the toasts of every page. */
export function OverlayHost() {
  const [loading, setLoading] = useState<string | undefined>(undefined);
  const [presentToast] = useIonToast();

  useEffect(() => {
    // useIonToast drops a toast asked for while another is on screen, so toasts wait their turn, one
    // after the other, as Android's own do.
    let queue = Promise.resolve();
    return attachOverlay({
      showLoading: (text) => setLoading(text),
      dismissLoading: () => setLoading(undefined),
      toast: (text) => {
        queue = queue.then(
          () =>
            new Promise<void>((shown) => {
              presentToast({
                message: text,
                duration: 2000,
                position: 'bottom',
                cssClass: 'tvx-toast',
                onDidDismiss: () => shown(),
              }).catch(() => shown()); // a toast that cannot be made must not hold up the ones after it
            }),
        );
      },
    });
  }, [presentToast]);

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
