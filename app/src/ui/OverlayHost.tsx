import { IonLoading } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useState } from 'react';
import { attachOverlay } from './overlay';

defineToast();

const TOAST_DURATION_MS = 2000;

/** Mounted once at the root: the one loading indicator and the toasts of every page. */
export function OverlayHost() {
  const [open, setOpen] = useState(false);
  // Gone at once when dismissed: a page that opens next slides in without the box over it.
  const [shown, setShown] = useState(false);
  // The text stays while the box goes, so it never flashes empty.
  const [message, setMessage] = useState('');

  useEffect(() => {
    const toasts = new ToastShelf();
    return attachOverlay({
      showLoading: (text) => {
        setMessage(text);
        setShown(true);
        setOpen(true);
      },
      dismissLoading: () => {
        setShown(false);
        setOpen(false);
      },
      toast: (text) => void toasts.show(text),
    });
  }, []);

  return (
    <IonLoading
      isOpen={open}
      message={message}
      spinner="crescent"
      showBackdrop={false}
      backdropDismiss={false}
      keyboardClose={false}
      className={shown ? 'tvx-loading' : 'tvx-loading tvx-loading-gone'}
    />
  );
}

/**
 * One toast at a time, as on Android: a newer one replaces the one on screen at once, so what shows is
 * always the latest news.
 */
class ToastShelf {
  private _current: HTMLIonToastElement | undefined;
  private _asked = 0;

  async show(text: string): Promise<void> {
    const asked = ++this._asked;
    const toast = await toastController.create({
      message: text,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      positionAnchor: toastAnchor(),
      cssClass: 'tvx-toast',
    });
    // A newer one was asked for while this one was made: it is news no more.
    if (asked !== this._asked) return void toast.remove();
    const previous = this._current;
    this._current = toast;
    void toast.onDidDismiss().then(() => {
      if (this._current === toast) this._current = undefined;
    });
    void previous?.dismiss();
    await toast.present();
  }
}

/**
 * What a toast sits above: the open sheet, so its bottom row stays readable and tappable, or the tab
 * bar while it is on show. Anywhere else it sits at the bottom of the screen.
 */
function toastAnchor(): HTMLElement | undefined {
  const sheets = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.modal-sheet')].filter(
    (modal) => modal.isOpen && !modal.classList.contains('overlay-hidden'),
  );
  const sheet = sheets.at(-1)?.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (sheet) return sheet;
  const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
  return tabBar && tabBar.getBoundingClientRect().height > 0 ? tabBar : undefined;
}
