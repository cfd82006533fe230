import { App } from '@capacitor/app';

/** Links opened from outside: the one that started the app, and those that arrive while it runs. */
export interface IncomingLinksPort {
  initialLink(): Promise<string | undefined>;
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** Android delivers travox:// and magnet: intents through the App plugin. */
export const nativeLinks: IncomingLinksPort = {
  async initialLink() {
    return (await App.getLaunchUrl())?.url || undefined;
  },
  onLink(listener) {
    const handle = App.addListener('appUrlOpen', ({ url }) => listener(url));
    return () => void handle.then((h) => h.remove());
  },
};

/**
 * A browser cannot be opened through a custom scheme, so the web build takes links as `?open=LINK`
 * when the page loads and as `#open=LINK` while it runs (what a registered protocol handler or a
 * bookmarklet can produce).
 */
export const webLinks: IncomingLinksPort = {
  async initialLink() {
    return new URLSearchParams(location.search).get('open') ?? undefined;
  },
  onLink(listener) {
    const onHash = () => {
      const link = new URLSearchParams(location.hash.replace(/^#/, '')).get('open');
      if (!link) return;
      history.replaceState(null, '', location.pathname + location.search);
      listener(link);
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  },
};
