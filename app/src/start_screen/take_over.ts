/** What index.html's start screen leaves on its root for the app (app/start_screen/boot.js). */
interface StartScreenRoot extends HTMLElement {
  /** The `data-testid` of each control tapped before the app took over, in order. */
  queued?: string[];
  composing?: boolean;
  /** The stored theme choice it is drawn in, read as the app reads it: 1 light, 2 dark, else system. */
  themeMode?: number;
}

export interface StartScreen {
  root: StartScreenRoot;
  field: HTMLTextAreaElement;
}

/** The start screen, while it is shown. */
export function findStartScreen(doc: Document = document): StartScreen | null {
  const root = doc.getElementById('tvx-start') as StartScreenRoot | null;
  const field = root?.querySelector('textarea');
  return root && field ? { root, field } : null;
}

/** The app's side of the hand-over: its home field, once its component is up. */
export interface HomeField {
  input: HTMLTextAreaElement;
  /** The home page's input text. */
  text(): string;
  setText(text: string): void;
  /** True once the field's component draws its focused look. */
  showsFocus(): boolean;
  /** Taps the app's control with this `data-testid`. */
  tap(testId: string): void;
  /** Settles once the app shows the stored theme choice; until then it shows the system's. */
  themeLoaded: Promise<void>;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Frames to wait at most for the app's field to show what it was given (a second at 60 Hz). */
const MAX_FRAMES = 60;

async function untilFrame(test: () => boolean): Promise<void> {
  for (let frame = 0; frame < MAX_FRAMES && !test(); frame++) await nextFrame();
}

/**
 * Hands the start screen over to the app and removes it. The app's field is given what was typed, and
 * the start screen stays on top until the app's field shows it (with the focus and the selection), so
 * the screen does not change as it goes; taps made meanwhile are then replayed on the app's controls.
 * When the app's field has text of its own already (a link opened the app), that text and its
 * resolution stand, and the taps, which were meant for the typed text, are dropped.
 */
export async function takeOver(screen: StartScreen, home: HomeField): Promise<void> {
  const { root, field } = screen;
  // Drawn in a stored choice, the start screen waits until the app shows it too.
  if (root.themeMode === 1 || root.themeMode === 2) await home.themeLoaded;
  await untilFrame(() => !root.composing);
  const appOwnsText = home.text() !== '' && home.text() !== field.value;
  if (!appOwnsText) {
    await untilFrame(() => {
      if (home.text() !== field.value) home.setText(field.value);
      return home.input.value === field.value;
    });
  }
  if (!appOwnsText && home.input.value !== field.value) {
    // Still typing after a second: the app's field takes the latest text now, before the focus moves.
    home.setText(field.value);
    home.input.value = field.value;
  }
  if (root.ownerDocument.activeElement === field) {
    // The start screen keeps its focused look while the focus moves under it.
    field.parentElement?.classList.add('focused');
    home.input.focus({ preventScroll: true });
    if (!appOwnsText) {
      home.input.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection);
    }
    await untilFrame(() => home.showsFocus());
  }
  // From the moment the focus moved, typing goes into the app's field.
  if (!appOwnsText) home.input.scrollTop = field.scrollTop;
  const queued = root.queued ?? [];
  root.remove();
  if (appOwnsText) return;
  for (const testId of queued) home.tap(testId);
}
