/** The platform side of the deeplink channel: links and shares handed to the app. */
export interface DeeplinkPlatform {
  /** The link that started the app, once; null when none. */
  getInitialLink(): Promise<string | null>;
  /** The share that started the app, as the platform describes it; null when none. */
  getInitialSharedContent(): Promise<Record<string, unknown> | null>;
  /** Links that reach the running app; returns the way to stop listening. */
  listenForLinks(deliver: (link: string) => void): () => void;
  /** Shares that reach the running app, where the platform receives them; returns the way to stop. */
  listenForShares?(deliver: (payload: Record<string, unknown>) => void): () => void;
}
