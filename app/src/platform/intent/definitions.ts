export interface ViewRequest {
  /** The address to view, already encoded as the receiving application expects it. */
  url: string;
  /** The type the receiving application is chosen by, such as "video/*". */
  mimeType: string;
}

/**
 * The contract of app.travox.plugins.intent.IntentPlugin: hands an address to another application that
 * views content of its type (an ACTION_VIEW activity with data and type); in a browser, a new window.
 */
export interface TravoxIntentPlugin {
  /** Resolves once another application (or window) took the address; rejects when none did. */
  view(request: ViewRequest): Promise<void>;
}

/** What the pages use to hand an address over. */
export type IntentLauncher = TravoxIntentPlugin;
