// The chat outbox as the web build wires it (Web Lock, BroadcastChannel, OPFS, localStorage),
// on a bare page, so the test can drive two tabs of it without the conversation screen.
import { systemClock } from '@/platform/clock';
import { webFileStore } from '@/platform/files.web';
import { fetchTransport } from '@/platform/http';
import { instancePeers } from '@/platform/instance-peers.web';
import type { Preferences } from '@/platform/preferences';
import { ApiClient } from '@/services/api/api-client';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';

/**
 * Tabs of one origin share localStorage, so the managers in both tabs work on the same stored
 * queue. The async functions only wrap synchronous calls to fit the promise-based interface.
 */
const preferences: Preferences = {
  getString: async (key) => localStorage.getItem(key),
  setString: async (key, value) => localStorage.setItem(key, value),
  remove: async (key) => localStorage.removeItem(key),
  getKeys: async () => Object.keys(localStorage),
};

declare global {
  interface Window {
    outboxTab(token: string, owner: number): Promise<void>;
    enqueue(text: string, partner: number): Promise<void>;
    enqueuePhoto(partner: number): Promise<void>;
    queued(): { body: string; status: string }[];
  }
}

/**
 * Filled in by `outboxTab`, which has to finish before any of the other window functions is
 * called.
 */
let manager: InboxOutboxManager;
let client: ApiClient;
let me = 0;

window.outboxTab = async (token, owner) => {
  me = owner;
  client = new ApiClient({
    http: fetchTransport,
    preferences,
    clock: systemClock,
    serviceOrigin: location.origin,
    files: webFileStore,
  });
  client.setToken(token);
  manager = new InboxOutboxManager({
    preferences,
    files: webFileStore,
    clock: systemClock,
    peers: instancePeers,
  });
  // Both steps are awaited in this order, so the test's `evaluate` returns only once the manager
  // is initialized and its first sync call has settled.
  await manager.init();
  await manager.triggerSync(client, me, true);
};
window.enqueue = async (text, partner) => {
  await manager.enqueueText(client, text, me, partner, 'Partner');
};
window.enqueuePhoto = async (partner) => {
  const picked = 'temp/picked.jpg';
  // The file holds 5,000 bytes of value 9, not a decodable image, and is written before its path
  // is queued.
  await webFileStore.writeBytes(picked, new Uint8Array(5000).fill(9));
  await manager.enqueueImages(client, 'photo', [picked], me, partner, 'Partner');
};
// Reduced to plain strings so that the list can be serialized back to the test.
window.queued = () => manager.itemsForUser(me).map((item) => ({ body: item.body, status: item.status }));
