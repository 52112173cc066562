/*
 * Checks which network changes and received notifications `nativeNotifications` turns into wake
 * events. The Expo mocks store the callbacks that `watchWakeEvents` registers in `listeners`, so a
 * test can fire them by hand, and they log each unsubscription in `removed`.
 */
import { nativeNotifications } from './notifications.native';
import type { WakeEvent } from './notifications.types';

type NetworkEvent = { isConnected?: boolean; isInternetReachable?: boolean | null };
const listeners: { network?: (event: NetworkEvent) => void; received?: (notification: unknown) => void } = {};
const removed: string[] = [];

jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (event: NetworkEvent) => void) => {
    listeners.network = listener;
    return { remove: () => removed.push('network') };
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  addNotificationReceivedListener: (listener: (notification: unknown) => void) => {
    listeners.received = listener;
    return { remove: () => removed.push('received') };
  },
}));

const received = (trigger: unknown, data: unknown) => ({ request: { trigger, content: { data } } });

describe('the Android side of the wake events', () => {
  it('raises the network wake only when connectivity comes back', () => {
    const raised: WakeEvent[] = [];
    const stop = nativeNotifications.watchWakeEvents((event) => raised.push(event));
    const network = listeners.network!;
    // The first report only sets the starting state. The next two both count as disconnected,
    // since an unreachable internet overrides `isConnected`; the fourth raises the single wake,
    // and the fifth repeats a connected state.
    network({ isConnected: true, isInternetReachable: true });
    network({ isConnected: false });
    network({ isConnected: true, isInternetReachable: false });
    network({ isConnected: true, isInternetReachable: true });
    network({ isConnected: true, isInternetReachable: true });
    expect(raised).toEqual([{ method: 'onNetworkAvailable' }]);
    stop();
    // `removed` is shared by the whole file and never reset; the exact match holds because no
    // other test calls its stop function.
    expect(removed).toEqual(['network', 'received']);
  });

  // Ids sent as text come out as numbers. The tray case carries valid ids, so only its trigger
  // keeps it from waking.
  it.each([
    ['an inbox push', { type: 'push' }, { partnerId: '5', msgId: '91' }, [{ partnerId: 5, msgId: 91 }]],
    ['our own tray notification', { channelId: 'zt_inbox' }, { partnerId: 5, msgId: 91 }, []],
    ['a push about something else', { type: 'push' }, { kind: 'update' }, []],
  ])('%s', (_name, trigger, data, wakes) => {
    const raised: WakeEvent[] = [];
    nativeNotifications.watchWakeEvents((event) => raised.push(event));
    listeners.received!(received(trigger, data));
    expect(raised).toEqual(wakes.map((args) => ({ method: 'onPushInboxWake', args })));
  });
});
