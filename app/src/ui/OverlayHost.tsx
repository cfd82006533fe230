import { IonSpinner } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useRef } from 'react';
import { attachOverlay } from './overlay';

defineToast();

const TOAST_DURATION_MS = 2000;

/** Mounted once at the root: the one loading indicator and the toasts of every page. */
export function OverlayHost() {
  const mask = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const toasts = new ToastShelf();
    return attachOverlay({
      // Straight on the elements, without a render: on a slow phone the box is up in the next frame,
      // and the request it stands for is not held up behind it.
      showLoading: (message) => {
        const box = mask.current;
        if (!box || !text.current) return;
        text.current.textContent = message;
        box.style.zIndex = String(topOverlayLayer() + 1);
        // The focus stays where it is, so that a keyboard on screen stays up.
        box.hidden = false;
      },
      dismissLoading: () => {
        // Gone at once: a page that opens next slides in without the box over it.
        if (mask.current) mask.current.hidden = true;
      },
      toast: (text) => void toasts.show(text),
    });
  }, []);

  // A clear mask over the whole window takes every touch while the box is up.
  return (
    <div
      ref={mask}
      className="tvx-loading"
      role="dialog"
      aria-modal="true"
      aria-labelledby="tvx-loading-text"
      hidden
      data-testid="loading"
    >
      <div className="tvx-loading-box">
        <div>
          <IonSpinner name="crescent" aria-hidden="true" />
        </div>
        <div ref={text} id="tvx-loading-text" className="tvx-loading-text" />
      </div>
    </div>
  );
}

/** Ionic's open overlays (sheets, dialogs, toasts) lie on layers from 40000 up; the box goes above them. */
function topOverlayLayer(): number {
  let top = 40000;
  for (const overlay of document.querySelectorAll<HTMLElement>(
    'ion-modal, ion-toast, ion-popover, ion-alert',
  )) {
    const layer = Number(overlay.style.zIndex);
    if (Number.isFinite(layer) && layer > top) top = layer;
  }
  return top;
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
