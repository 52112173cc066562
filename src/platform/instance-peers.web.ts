import { systemClock } from './clock';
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
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(name, work);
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
// the shared local storage keeps one tab acting on the store, given up when the tab goes. Its code
// loads only there, so secure origins do not carry it in the first script.
function leaseTabs(storage: Storage): InstancePeers {
  const lease = import('./instance-peers-lease').then(({ BROWSER_LEASE_TIMES, leasePeers }) => {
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
  });
  return {
    claim: (name, onOwner) =>
      lease.then(
        (peers) => peers.claim(name, onOwner),
        // Without its code this tab acts alone, as it did before the lease; saves still merge.
        () => true,
      ),
    // Without Web Locks no work can be kept from another tab's; it is kept in order within this
    // one, and the stores re-read what they change inside it.
    exclusive: inTabOrder(),
    channel: broadcastChannel,
  };
}

function inTabOrder(): InstancePeers['exclusive'] {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
    tails.set(
      name,
      run.catch(() => {}),
    );
    return run;
  };
}

function pickPeers(): InstancePeers | null {
  if (typeof navigator === 'undefined' || typeof BroadcastChannel === 'undefined') return null;
  if (navigator.locks) return webPeers;
  const storage = localStorageOrNull();
  return storage ? leaseTabs(storage) : null;
}

export const instancePeers: InstancePeers | null = pickPeers();
