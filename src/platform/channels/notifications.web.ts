import type { NotificationSessionState, NotificationsPlatform } from './notifications.types';

// The browser has no push service for this app: the session object polls, and this side only shows
// what it is asked to. The session state is kept in memory for the current page only.
let session: NotificationSessionState | null = null;
const shownByPartner = new Map<number, Notification>();
let audio: AudioContext | null = null;

const notificationsAvailable = () => typeof Notification !== 'undefined';

/** Only an https picture becomes the icon; the browser fetches it without our credentials. */
function httpsIcon(url: string): string | undefined {
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function beep(): void {
  const Context = globalThis.AudioContext;
  if (!Context) return;
  audio ??= new Context();
  const context = audio;
  // Before the user has touched the page the browser keeps the context suspended; then it stays silent.
  void context.resume().catch(() => {});
  const tone = context.createOscillator();
  const volume = context.createGain();
  const start = context.currentTime;
  tone.frequency.value = 880;
  volume.gain.setValueAtTime(0.12, start);
  volume.gain.exponentialRampToValueAtTime(0.0001, start + 0.18);
  tone.connect(volume).connect(context.destination);
  tone.start(start);
  tone.stop(start + 0.2);
}

export const webNotifications = {
  watchWakeEvents(raise) {
    if (typeof window === 'undefined') return () => {};
    const online = () => raise({ method: 'onNetworkAvailable' });
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  },
  syncNativeState(state) {
    session = { ...state };
  },
  async getLastNotifiedId() {
    return null;
  },
  async showInboxNotification({ partnerId, senderName, senderAvatar, message }) {
    if (!notificationsAvailable() || Notification.permission !== 'granted') return;
    if (!session?.authenticated) return;
    // A focused page already shows the in-app banner.
    if (typeof document !== 'undefined' && document.hasFocus()) return;
    try {
      const shown = new Notification(senderName, {
        body: message,
        tag: `zt-inbox-${partnerId}`,
        icon: httpsIcon(senderAvatar),
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
      shownByPartner.set(partnerId, shown);
    } catch {
      // Some mobile browsers allow notifications only from a service worker.
    }
  },
  async cancelInboxNotification(partnerId) {
    shownByPartner.get(partnerId)?.close();
    shownByPartner.delete(partnerId);
  },
  async getFcmToken() {
    return null;
  },
  async requestPermission() {
    if (!notificationsAvailable()) return false;
    // The answer waits for the user, so it is not awaited: sign-in must not hang on a prompt.
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => {});
    return Notification.permission === 'granted';
  },
  playNotificationSound() {
    try {
      beep();
    } catch {
      // No audio output on this page.
    }
  },
} satisfies NotificationsPlatform;
