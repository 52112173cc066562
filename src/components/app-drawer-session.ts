/** What the side menu reads from the session object: the product, the counts, the pages it opens. */
export interface AppDrawerSession {
  readonly platformName: string;
  readonly platformTitle: string;
  readonly privacyUrl: string;
  readonly termsUrl: string;
  readonly helpUrl: string;
  readonly incomingRequestsCount: number;
  readonly unreadInboxCount: number;
  readonly messageRequestsCount: number;
  openWebPage(url: string): Promise<boolean>;
  logout(): Promise<void>;
}
