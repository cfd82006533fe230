/**
 * The system back action. Handlers stack: the newest one (an open sheet, a full-screen layer) is asked
 * first and answers true when it handled the action; the navigator's pop is the oldest.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function onBackButton(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Runs the back action; answers false when nothing in the app took it (the app may then close). */
export function handleBackButton(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]!()) return true;
  }
  return false;
}
