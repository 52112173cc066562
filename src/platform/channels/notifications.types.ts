/** What the session tells the notifications side, so it can act while the app is not polling. */
export interface NotificationSessionState {
  authenticated: boolean;
  /** The bearer token only for a remembered session; empty text otherwise. */
  token: string;
  baseUrl: string;
  userId: number;
  /** -1 when no message has been accounted for yet. */
  lastNotifiedId: number;
  /** 0 when no conversation is open. */
  activePartnerId: number;
  appInForeground: boolean;
}

export interface InboxNotification {
  id: number;
  partnerId: number;
  senderName: string;
  /** A cleaned https URL or empty text; it carries no credentials. */
  senderAvatar: string;
  message: string;
  isRequest: boolean;
}

/** The calls this side makes into the app. */
export type WakeEvent =
  | { method: 'onNetworkAvailable' }
  | { method: 'onPushInboxWake'; args: { partnerId: number; msgId: number } };

/** The platform side of the notifications channel. */
export interface NotificationsPlatform {
  /** Raises the wake events for the app's whole run; answers how to stop. */
  watchWakeEvents(raise: (event: WakeEvent) => void): () => void;
  syncNativeState(state: NotificationSessionState): void;
  /** The highest message id this side announced by itself, or null. */
  getLastNotifiedId(): Promise<number | null>;
  showInboxNotification(notification: InboxNotification): Promise<void>;
  cancelInboxNotification(partnerId: number): Promise<void>;
  /** The device's push token, or null when there is no push service. */
  getFcmToken(): Promise<string | null>;
  /** Starts asking when that is still possible; answers whether notifications may show now. */
  requestPermission(): Promise<boolean>;
  playNotificationSound(): void;
}
