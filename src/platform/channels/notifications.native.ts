import * as Network from 'expo-network';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type { NotificationSessionState, NotificationsPlatform } from './notifications.types';
import { readInboxPush } from './inbox-push';

const CHANNEL_ID = 'zt_inbox';
let session: NotificationSessionState | null = null;
let prepared: Promise<void> | null = null;

// In the foreground the in-app banner already announces the message, so the system one only
// goes to the tray, silently.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => {
        const foreground = session?.appInForeground ?? true;
        return {
          shouldShowBanner: !foreground,
          shouldShowList: true,
          shouldPlaySound: !foreground,
          shouldSetBadge: false,
        };
      },
    });
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Messages',
      importance: AndroidImportance.HIGH,
    });
  })().catch(() => {
    prepared = null;
  });
  return prepared;
}

export const nativeNotifications = {
  watchWakeEvents(raise) {
    // Only a return of connectivity counts, not every change of network while connected.
    let connected: boolean | null = null;
    const network = Network.addNetworkStateListener(({ isConnected, isInternetReachable }) => {
      const now = isConnected === true && isInternetReachable !== false;
      if (now && connected === false) raise({ method: 'onNetworkAvailable' });
      connected = now;
    });
    // Our own tray notifications arrive here too; only a push from the service wakes the inbox.
    const push = Notifications.addNotificationReceivedListener((notification) => {
      const { request } = notification;
      const trigger = request.trigger as { type?: unknown } | null;
      if (trigger?.type !== 'push') return;
      const wake = readInboxPush(request.content.data);
      if (wake) raise({ method: 'onPushInboxWake', args: wake });
    });
    return () => {
      network.remove();
      push.remove();
    };
  },
  syncNativeState(state) {
    session = { ...state };
  },
  async getLastNotifiedId() {
    // Without a push service this side never announces anything on its own.
    return null;
  },
  async showInboxNotification({ id, partnerId, senderName, message, isRequest }) {
    if (!session?.authenticated) return;
    await prepare();
    await Notifications.scheduleNotificationAsync({
      identifier: `zt-inbox-${partnerId}-${id}`,
      content: { title: senderName, body: message, data: { partnerId, msgId: id, isRequest } },
      trigger: { channelId: CHANNEL_ID },
    });
  },
  async cancelInboxNotification(partnerId) {
    const presented = await Notifications.getPresentedNotificationsAsync();
    for (const shown of presented) {
      if (shown.request.content.data?.partnerId === partnerId) {
        await Notifications.dismissNotificationAsync(shown.request.identifier);
      }
    }
  },
  async getFcmToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return token.type === 'android' && typeof token.data === 'string' ? token.data : null;
    } catch {
      // No push service is configured for this build.
      return null;
    }
  },
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    // The system dialog waits for the user; sign-in must not wait with it.
    if (!current.granted && current.canAskAgain) void Notifications.requestPermissionsAsync().catch(() => {});
    return current.granted;
  },
  playNotificationSound() {
    // The app bundles no sound; system notifications sound through their channel.
  },
} satisfies NotificationsPlatform;
