import type { Clock } from './clock';
import type { InstancePeers, PeerChannel } from './instance-peers.types';

/** A store every instance reads and writes (the origin's local storage in a browser). */
export interface LeaseStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LeaseTimes {
  /** How long a lease holds without renewal: a crashed owner is replaced after this. */
  ttlMs: number;
  renewMs: number;
  /** How often a waiting instance looks whether the lease is free. */
  pollMs: number;
  /** How long a writer waits before reading its lease back, so that a rival's write is seen. */
  settleMs: number;
}

// A hidden tab's timers may fire only once a minute, so a renewal every 20 s must hold for more.
export const BROWSER_LEASE_TIMES: LeaseTimes = {
  ttlMs: 90_000,
  renewMs: 20_000,
  pollMs: 2_000,
  settleMs: 150,
};

interface Lease {
  holder: string;
  until: number;
}

function readLease(text: string | null): Lease | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Lease> | null;
    return value && typeof value.holder === 'string' && typeof value.until === 'number'
      ? { holder: value.holder, until: value.until }
      : null;
  } catch {
    return null;
  }
}

// A lease names an owner; it cannot keep one tab's work from another's, so it offers no `exclusive`.
export interface LeasePeers extends Omit<InstancePeers, 'exclusive'> {
  /** Gives up the leases this instance holds (its page is going away). */
  release(): Promise<void>;
}

/**
 * One owner among instances without a lock service: a lease in the shared store, renewed while
 * the owner lives. Unlike a lock it can lapse (a stalled owner), so two owners are rare but
 * possible, and the owner's writes must not assume they are alone.
 */
export function leasePeers(options: {
  store: LeaseStore;
  clock: Clock;
  channel: (name: string) => PeerChannel;
  holder: string;
  times: LeaseTimes;
}): LeasePeers {
  const { store, clock, holder, times } = options;
  const held = new Set<string>();
  const wait = (ms: number) => new Promise<void>((done) => clock.setTimeout(done, ms));
  const lease = async (key: string) => readLease(await store.getString(key));
  const write = (key: string) =>
    store.setString(key, JSON.stringify({ holder, until: clock.now() + times.ttlMs }));

  const take = async (key: string): Promise<boolean> => {
    try {
      const current = await lease(key);
      if (current && current.holder !== holder && current.until > clock.now()) return false;
      await write(key);
      await wait(times.settleMs);
      return (await lease(key))?.holder === holder;
    } catch {
      return false;
    }
  };

  const keepRenewing = (key: string) => {
    held.add(key);
    clock.setTimeout(() => {
      void (async () => {
        try {
          const current = await lease(key);
          // A lease another instance took after this one's lapsed stays theirs.
          if (!current || current.holder === holder || current.until <= clock.now()) await write(key);
        } catch {
          // Tried again at the next renewal, well within the lease.
        }
        if (held.has(key)) keepRenewing(key);
      })();
    }, times.renewMs);
  };

  return {
    async claim(name, onOwner) {
      const key = `${name}_lease`;
      if (await take(key)) {
        keepRenewing(key);
        return true;
      }
      const poll = () => {
        // Jitter keeps two waiting instances from retrying in step.
        clock.setTimeout(
          () => {
            void take(key).then((owned) => {
              if (!owned) return poll();
              keepRenewing(key);
              onOwner();
            });
          },
          times.pollMs * (1 + Math.random() / 2),
        );
      };
      poll();
      return false;
    },
    channel: options.channel,
    async release() {
      for (const key of [...held]) {
        held.delete(key);
        try {
          if ((await lease(key))?.holder === holder) await store.remove(key);
        } catch {
          // It lapses on its own.
        }
      }
    },
  };
}
