import { IonLoading, useIonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { attachOverlay } from './overlay';
import { navigator } from '../nav/navigator';

/** Mounted once at the root: the one loading indicator and the toasts of every page. */
export function OverlayHost() {
  const [open, setOpen] = useState(false);
  // The text stays while the box fades out, so it never flashes empty.
  const [message, setMessage] = useState('');
  const [presentToast] = useIonToast();

  useEffect(() => {
    // useIonToast drops a toast asked for while another is on screen, so toasts wait their turn, one
    // after the other, as Android's own do.
    let queue = Promise.resolve();
    return attachOverlay({
      showLoading: (text) => {
        setMessage(text);
        setOpen(true);
      },
      dismissLoading: () => setOpen(false),
      toast: (text) => {
        queue = queue.then(
          () =>
            new Promise<void>((shown) => {
              presentToast({
                message: text,
                duration: 2000,
                position: 'bottom',
                // Above the tab bar while the tabs are on show, so no label is covered.
                positionAnchor: tabBarOnShow(),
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
      isOpen={open}
      message={message}
      spinner="crescent"
      showBackdrop={false}
      backdropDismiss={false}
      keyboardClose={false}
      className="tvx-loading"
    />
  );
}

function tabBarOnShow(): HTMLElement | undefined {
  if (navigator.depth > 0) return undefined;
  return document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
}
