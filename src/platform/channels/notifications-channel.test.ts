/*
 * Connects the notifications channel to a fake platform and checks the path of wake events from
 * platform to app. The fake captures the callback it is given for raising events, so a test can
 * fire them by hand. One case installs an app handler and expects the events in order with their
 * arguments; the other raises an event with no handler present.
 */
import { LocalMethodChannel, ChannelNames } from '../method-channel';
import { implementNotificationsChannel } from './notifications-channel';
import type { NotificationsPlatform, WakeEvent } from './notifications.types';

function fakePlatform() {
  // A shared object rather than plain variables, so tests see the values the platform's closures
  // set later.
  const raised: { raise: ((event: WakeEvent) => void) | null; stopped: boolean } = {
    raise: null,
    stopped: false,
  };
  const platform: NotificationsPlatform = {
    watchWakeEvents: (raise) => {
      raised.raise = raise;
      return () => {
        raised.stopped = true;
      };
    },
    // Inert answers that only complete the interface; these tests exercise the wake events alone.
    syncNativeState: () => {},
    getLastNotifiedId: async () => null,
    showInboxNotification: async () => {},
    cancelInboxNotification: async () => {},
    getFcmToken: async () => null,
    requestPermission: async () => false,
    playNotificationSound: () => {},
  };
  return { platform, raised };
}

describe('wake events of the notifications side', () => {
  it('reach the app handler as the channel calls it names, and stop when asked', async () => {
    const channel = new LocalMethodChannel(ChannelNames.notifications);
    const { platform, raised } = fakePlatform();
    const stop = implementNotificationsChannel(channel, platform);
    const heard: [string, unknown][] = [];
    channel.setMethodCallHandler((method, args) => heard.push([method, args]));
    raised.raise?.({ method: 'onNetworkAvailable' });
    raised.raise?.({ method: 'onPushInboxWake', args: { partnerId: 5, msgId: 91 } });
    // Lets pending promise callbacks run before the list is checked.
    await Promise.resolve();
    expect(heard).toEqual([
      ['onNetworkAvailable', undefined],
      ['onPushInboxWake', { partnerId: 5, msgId: 91 }],
    ]);
    stop();
    expect(raised.stopped).toBe(true);
  });

  it('are dropped quietly before the app installs its handler', async () => {
    const channel = new LocalMethodChannel(ChannelNames.notifications);
    const { platform, raised } = fakePlatform();
    implementNotificationsChannel(channel, platform);
    // This catches only a synchronous throw; the await below gives a promise rejection a turn
    // while the test is still running.
    expect(() => raised.raise?.({ method: 'onNetworkAvailable' })).not.toThrow();
    await Promise.resolve();
  });
});
