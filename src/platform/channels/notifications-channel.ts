/*
 * Turns loosely typed channel arguments into typed `NotificationsPlatform` calls, and passes that
 * platform's wake events back through the same channel. Small readers replace a missing or wrongly
 * typed argument with a default, so the implementation receives complete objects. The handlers are
 * registered before the wake events are watched; the returned function ends only the watching.
 */
import type { LocalMethodChannel, MethodArgs } from '../method-channel';
import type { NotificationsPlatform } from './notifications.types';

const text = (args: MethodArgs, name: string): string => {
  const value = args?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Truncates toward zero (7.9 gives 7, -1.5 gives -1); a numeric string such as '5', NaN or an
 * infinity gives the fallback.
 */
const int = (args: MethodArgs, name: string, fallback = 0): number => {
  const value = args?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
};

const flag = (args: MethodArgs, name: string): boolean => args?.[name] === true;

/** The platform side of the notifications channel over one implementation; answers how to stop its events. */
export function implementNotificationsChannel(
  channel: LocalMethodChannel,
  notifications: NotificationsPlatform,
): () => void {
  channel.implement({
    // A missing `lastNotifiedId` becomes -1, which the session state reserves for no message yet,
    // keeping it distinct from id 0.
    syncNativeState: (args) =>
      notifications.syncNativeState({
        authenticated: flag(args, 'authenticated'),
        token: text(args, 'token'),
        baseUrl: text(args, 'baseUrl'),
        userId: int(args, 'userId'),
        lastNotifiedId: int(args, 'lastNotifiedId', -1),
        activePartnerId: int(args, 'activePartnerId'),
        appInForeground: flag(args, 'appInForeground'),
      }),
    getLastNotifiedId: () => notifications.getLastNotifiedId(),
    showInboxNotification: (args) =>
      notifications.showInboxNotification({
        id: int(args, 'id'),
        partnerId: int(args, 'partnerId'),
        senderName: text(args, 'senderName'),
        senderAvatar: text(args, 'senderAvatar'),
        message: text(args, 'message'),
        isRequest: flag(args, 'isRequest'),
      }),
    cancelInboxNotification: (args) => notifications.cancelInboxNotification(int(args, 'partnerId')),
    getFcmToken: () => notifications.getFcmToken(),
    requestPermission: () => notifications.requestPermission(),
    playNotificationSound: () => notifications.playNotificationSound(),
  });
  // Before the session installs its handler there is nobody to wake: the event is dropped.
  return notifications.watchWakeEvents((event) => {
    // `onNetworkAvailable` has no `args` property, so the union must be narrowed before reading
    // it.
    const args = 'args' in event ? event.args : undefined;
    channel.callFromPlatform(event.method, args).catch(() => {});
  });
}
