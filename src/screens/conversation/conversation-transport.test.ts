/*
 * Runs a conversation against a real ApiClient over a scripted HTTP transport, so its requests and
 * the cached thread are checked as the client builds them. Each test passes a handler that turns a
 * request URL into the JSON to answer with, then advances the harness clock to make polls fire.
 */
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { jsonReply, ScriptedTransport } from '@/platform/memory/scripted-transport';
import type { HttpRequest } from '@/platform/http.types';
import { ApiClient } from '@/services/api/api-client';
import type { FakeClock } from '@/platform/memory/fake-clock';

import { ids, makeConversation, msg, thread } from './testing/conversation-harness';

// The conversation over the real API client: its routes, queries and the thread cache's key as the
// client and the outbox use them.

function withService(handle: (url: URL, request: HttpRequest) => unknown) {
  const http = new ScriptedTransport((request) => {
    const url = new URL(request.url);
    const json = handle(url, request);
    // An Error is returned, not thrown: the handler's value alone decides between a lost
    // connection and a 200 reply.
    return json instanceof Error ? { fail: 'network' } : jsonReply(200, json);
  });
  let client: ApiClient | null = null;
  const conversation = makeConversation({
    client: (clock: FakeClock) => {
      client = new ApiClient({
        http,
        preferences: new MemoryPreferences(),
        clock,
        serviceOrigin: 'https://zentiro.test',
      });
      client.setToken('bearer-1');
      return client;
    },
  });
  // The client factory has to run inside makeConversation; if it ran later, tests would be handed
  // null here.
  return { ...conversation, http, client: client! };
}

describe('the conversation over the API client', () => {
  it('loads, polls after the newest id, and leaves the thread cache holding what it shows', async () => {
    let poll = 0;
    const first = withService((url) => {
      if (url.pathname === '/api/inbox') return thread([msg(1), msg(2)]);
      poll += 1;
      return { messages: poll === 1 ? [msg(3)] : [] };
    });
    await first.open();
    await first.clock.advance(2000);
    const polled = first.http.requests
      .map((r) => new URL(r.url))
      .filter((u) => u.pathname === '/api/inbox/messages');
    // The thread ends at id 2, so the first poll asks for what comes after 2.
    expect(Object.fromEntries(polled[0]!.searchParams)).toEqual({ with: '7', after_id: '2' });
    expect(ids(first.controller.view.rows)).toEqual([1, 2, 3]);

    const cached = await first.client.getCached('api/inbox', { query: { with: '7' } });
    expect(ids(cached!.messages as never)).toEqual([1, 2, 3]);
  });

  it('counts a lost connection during a poll as a failure and waits 8 s', async () => {
    const c = withService((url) => (url.pathname === '/api/inbox' ? thread([msg(1)]) : new Error('lost')));
    await c.open();
    await c.clock.advance(2000);
    expect(c.state.pollFailures).toBe(1);
    expect(c.controller.view.rows).toHaveLength(1);
    const before = c.http.requests.length;
    // Nothing goes out after 7999 ms and exactly one request after one more, which pins the wait
    // at 8000 ms from the failed poll.
    await c.clock.advance(7999);
    expect(c.http.requests.length).toBe(before);
    await c.clock.advance(1);
    expect(c.http.requests.length).toBe(before + 1);
  });
});
