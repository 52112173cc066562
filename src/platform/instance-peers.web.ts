import type { InstancePeers, PeerChannel } from './instance-peers.types';

const holdForever = () => new Promise<never>(() => {});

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
  channel(name: string): PeerChannel {
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => channel.postMessage(message),
      listen: (onMessage) => {
        const handler = (event: MessageEvent) => onMessage(event.data);
        channel.addEventListener('message', handler);
        return () => channel.removeEventListener('message', handler);
      },
    };
  },
} satisfies InstancePeers;

export const instancePeers: InstancePeers | null =
  typeof navigator !== 'undefined' && navigator.locks && typeof BroadcastChannel !== 'undefined'
    ? webPeers
    : null;
