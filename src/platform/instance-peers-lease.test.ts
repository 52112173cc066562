/*
 * Runs the lease-based ownership on a fake clock, with tabs that share one in-memory store and
 * differ in their holder name. The tests move time with `advance`, so the settle, renew, poll and
 * expiry steps are passed through in order. One test lets an owner stop renewing, the other has it
 * release.
 */
import { FakeClock } from './memory/fake-clock';
import { MemoryPeerHub } from './memory/memory-peers';
import { MemoryPreferences } from './memory/memory-preferences';
import { leasePeers, type LeaseTimes } from './instance-peers-lease';

const TIMES: LeaseTimes = { ttlMs: 1000, renewMs: 300, pollMs: 100, settleMs: 10 };

function setup() {
  const clock = new FakeClock();
  const store = new MemoryPreferences();
  const hub = new MemoryPeerHub();
  const tab = (holder: string) => {
    const owned = { now: false };
    const peers = leasePeers({
      store,
      clock,
      channel: (name) => hub.join().channel(name),
      holder,
      times: TIMES,
    });
    // Ownership can come at once, as a resolved true, or later through the callback; both set the
    // same flag.
    const claimed = peers
      .claim('q', () => (owned.now = true))
      .then((first) => {
        if (first) owned.now = true;
      });
    return { peers, owned, claimed };
  };
  return { clock, store, tab };
}

describe('one owner without a lock service', () => {
  test('tabs claiming together get one owner; the next waits for the lease to lapse', async () => {
    const env = setup();
    const a = env.tab('a');
    const b = env.tab('b');
    // Both may write; after the settle wait each reads the lease back, and only the stored holder
    // owns it.
    await env.clock.advance(TIMES.settleMs);
    await Promise.all([a.claimed, b.claimed]);
    expect([a.owned.now, b.owned.now].filter(Boolean)).toHaveLength(1);
    const [owner, waiting] = a.owned.now ? [a, b] : [b, a];

    // The owner renews while it lives: the other keeps waiting.
    await env.clock.advance(5 * TIMES.ttlMs);
    expect(waiting.owned.now).toBe(false);

    // A killed owner renews no more, so its lease lapses and the other takes over.
    const renewing = jest.spyOn(env.store, 'setString').mockImplementation(async () => {});
    await env.clock.advance(TIMES.ttlMs);
    renewing.mockRestore();
    // A poll waits 100 to 150 ms and a take settles for 10, so 210 ms leaves room for a full
    // attempt.
    await env.clock.advance(2 * TIMES.pollMs + TIMES.settleMs);
    expect(waiting.owned.now).toBe(true);
    expect(owner.owned.now).toBe(true); // it never learns: it is dead
  });

  test('an owner that goes releases the lease for the next at once', async () => {
    const env = setup();
    const a = env.tab('a');
    await env.clock.advance(TIMES.settleMs);
    await a.claimed;
    const b = env.tab('b');
    await env.clock.advance(TIMES.settleMs);
    expect(b.owned.now).toBe(false);
    await a.peers.release();
    await env.clock.advance(2 * TIMES.pollMs + TIMES.settleMs);
    expect(b.owned.now).toBe(true);
  });
});
