/*
 * Plays several app instances within one process. Each join makes an empty object that serves as
 * the member's identity, and the hub's three maps keep lock owners, listeners and queued work by
 * name, independently of each other. Leaving removes the member from all three and passes on what
 * it held.
 */
import type { InstancePeers, PeerChannel } from '../instance-peers.types';

type Listener = (message: unknown) => void;

/** Instances over one store, as a browser's tabs are: one lock owner, messages to the others. */
export class MemoryPeerHub {
  private readonly _owners = new Map<
    string,
    { owner: object | null; waiting: { member: object; onOwner: () => void }[] }
  >();
  private readonly _listeners = new Map<string, Map<object, Set<Listener>>>();
  /**
   * The first entry of a line is the one running; the others wait in order of arrival.
   */
  private readonly _exclusive = new Map<string, { member: object; start: () => void }[]>();

  /** A new instance; `leave` is its tab closing (or its process being killed). */
  join(): InstancePeers & { leave(): void } {
    const member = {};
    return {
      claim: async (name, onOwner) => {
        const lock = this._lock(name);
        if (lock.owner === null) {
          lock.owner = member;
          return true;
        }
        // onOwner is kept for a later handover only; a claim that wins at once answers true and
        // never calls it.
        lock.waiting.push({ member, onOwner });
        return false;
      },
      exclusive: (name, work) => this._runExclusive(name, member, work),
      channel: (name) => this._channel(name, member),
      leave: () => {
        // Its running work never finishes as far as the others are concerned: the next one starts.
        for (const [name, line] of this._exclusive) {
          // Read before the filtering. If the leaver was not first, the head is already running,
          // and starting it again would run its work twice.
          const wasHolder = line[0]?.member === member;
          const rest = line.filter((entry) => entry.member !== member);
          this._exclusive.set(name, rest);
          if (wasHolder) rest[0]?.start();
        }
        for (const lock of this._owners.values()) {
          // The leaver's own waiting claims go first, so it cannot inherit the lock it is giving
          // up.
          lock.waiting = lock.waiting.filter((entry) => entry.member !== member);
          if (lock.owner !== member) continue;
          const next = lock.waiting.shift();
          lock.owner = next?.member ?? null;
          // The new owner is already entered, but its callback runs in a later microtask, once
          // leave has gone through all locks and listeners.
          if (next) void Promise.resolve().then(next.onOwner);
        }
        for (const members of this._listeners.values()) members.delete(member);
      },
    };
  }

  private _runExclusive<T>(name: string, member: object, work: () => Promise<T>): Promise<T> {
    let line = this._exclusive.get(name);
    if (!line) this._exclusive.set(name, (line = []));
    return new Promise<T>((resolve, reject) => {
      const entry = {
        member,
        start: () => {
          void work()
            .then(resolve, reject)
            .finally(() => {
              const now = this._exclusive.get(name) ?? [];
              if (now[0] !== entry) return; // it left while working
              now.shift();
              now[0]?.start();
            });
        },
      };
      line.push(entry);
      // Being alone means nothing is running, so the work starts within this call; otherwise the
      // entry ahead starts it on finishing or leaving.
      if (line.length === 1) entry.start();
    });
  }

  private _lock(name: string) {
    let lock = this._owners.get(name);
    if (!lock) this._owners.set(name, (lock = { owner: null, waiting: [] }));
    return lock;
  }

  private _channel(name: string, member: object): PeerChannel {
    let members = this._listeners.get(name);
    if (!members) this._listeners.set(name, (members = new Map()));
    const all = members;
    return {
      post: (message) => {
        // Structured clone, as a BroadcastChannel does, and delivered later, never to the sender.
        const copy = JSON.parse(JSON.stringify(message)) as unknown;
        for (const [other, listeners] of all) {
          if (other === member) continue;
          void Promise.resolve().then(() => {
            if (all.get(other) !== listeners) return; // it left meanwhile
            for (const listener of listeners) listener(copy);
          });
        }
      },
      listen: (onMessage) => {
        let own = all.get(member);
        if (!own) all.set(member, (own = new Set()));
        own.add(onMessage);
        return () => own.delete(onMessage);
      },
    };
  }
}
