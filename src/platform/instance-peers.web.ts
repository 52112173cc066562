import { systemClock } from './clock';
import { BROWSER_LEASE_TIMES, leasePeers } from './instance-peers-lease';
import type { InstancePeers, PeerChannel } from './instance-peers.types';

const holdForever = () => new Promise<never>(() => {});

function broadcastChannel(name: string): PeerChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (onMessage) => {
      const handler = (event: MessageEvent) => onMessage(event.data);
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
  };
}

// Tabs of one origin share storage; a Web Lock names the one tab that acts on it, and the
// browser hands the lock on when that tab closes or crashes.
const webPeers = {
  claim(name: string, onOwner: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve(true);
          return holdForever();
        }
        resolve(false);
        void navigator.locks.request(name, () => {
          onOwner();
          return holdForever();
        });
        return undefined;
      });
    });
  },
  channel: broadcastChannel,
} satisfies InstancePeers;

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage switched off for the site
  }
}

// Web Locks exist only in secure contexts; elsewhere (plain http on a local network) a lease in
// the shared local storage keeps one tab acting on the store, given up when the tab goes.
function leaseTabs(storage: Storage): InstancePeers {
  const peers = leasePeers({
    store: {
      getString: async (key) => storage.getItem(key),
      setString: async (key, value) => storage.setItem(key, value),
      remove: async (key) => storage.removeItem(key),
    },
    clock: systemClock,
    channel: broadcastChannel,
    holder: `${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`,
    times: BROWSER_LEASE_TIMES,
  });
  addEventListener('pagehide', () => void peers.release());
  return peers;
}

function pickPeers(): InstancePeers | null {
  if (typeof navigator === 'undefined' || typeof BroadcastChannel === 'undefined') return null;
  if (navigator.locks) return webPeers;
  const storage = localStorageOrNull();
  return storage ? leaseTabs(storage) : null;
}

export const instancePeers: InstancePeers | null = pickPeers();
