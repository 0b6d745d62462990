export interface AppLinkSource {
  /** The link that launched the app, or nothing. */
  initialLink(): Promise<string | undefined>;
  /** Links received while the app runs; returns the unsubscribe. */
  onLink(listener: (link: string) => void, onError: (error: unknown) => void): () => void;
}
