/** The application-wide loading indicator and toasts, as state classes reach them. */
export interface Overlay {
  /** Shows the modal spinner with a status text; its clear mask takes every touch until dismissed. */
  showLoading(text: string): void;
  dismissLoading(): void;
  /** A short message at the bottom of the screen. */
  toast(text: string): void;
}

type OverlayImpl = Overlay;

let impl: OverlayImpl | undefined;
const early: Array<(o: OverlayImpl) => void> = [];

/** Forwards to the mounted overlay component; calls made before it mounts are replayed. */
export const overlay: Overlay = {
  showLoading: (text) => run((o) => o.showLoading(text)),
  dismissLoading: () => run((o) => o.dismissLoading()),
  toast: (text) => run((o) => o.toast(text)),
};

function run(call: (o: OverlayImpl) => void): void {
  if (impl) call(impl);
  else early.push(call);
}

export function attachOverlay(next: OverlayImpl): () => void {
  impl = next;
  for (const call of early.splice(0)) call(next);
  return () => {
    if (impl === next) impl = undefined;
  };
}
