/*
 * Covers reading the inbox and reporting messages as delivered. The expected ids, order and counts
 * come from the seed, and each test starts a new service because sending and marking change them.
 * Delivery is followed from both ends: the receiver posts message ids, then the receiver's and the
 * sender's inboxes must show the same state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

// In the seed arin_k (1) talks with lamia.s (2, two unread from her) and tahmid (3, all read),
// and priya_d (4) sent arin a message request (one unread).
function inboxService() {
  const s = makeService();
  const inbox = (token: string, query = '') =>
    s.call('GET', `/api/inbox${query}`, undefined, s.bearer(token));
  const delivered = (token: string, body: unknown) =>
    s.call('POST', '/api/inbox/delivered', body, s.bearer(token));
  return { ...s, inbox, delivered };
}

const partnerOf = (row: any) => row.peer.id;

describe('GET api/inbox', () => {
  test('the compact form splits requests from conversations and matches the badge counts', async () => {
    const s = inboxService();
    const token = await s.login('arin_k');
    const { status, json } = await s.inbox(token, '?compact=1');
    assert.equal(status, 200);
    // Keys are sorted so that their order in the reply does not matter, but an extra or missing
    // key fails the test.
    assert.deepEqual(Object.keys(json).sort(), [
      'active_users',
      'my_note',
      'nav_counts',
      'normal_threads',
      'ok',
      'request_threads',
    ]);
    // The order is part of the check here: lamia's conversation stands above tahmid's until a
    // newer message arrives.
    assert.deepEqual(json.normal_threads.map(partnerOf), [2, 3]);
    assert.deepEqual(json.request_threads.map(partnerOf), [4]);
    assert.deepEqual(
      json.normal_threads.map((t: any) => t.unread_count),
      [2, 0],
    );
    assert.equal(json.request_threads[0].is_request, true);
    // The three counts add up to 4, so an inbox_total of 3 means that they are not all included in
    // it.
    assert.deepEqual(json.nav_counts, {
      friend_requests: 1,
      unread_messages: 2,
      message_requests: 1,
      inbox_total: 3,
    });
    // priya_d is missing because a request does not make her a friend. sort() without a comparison
    // function compares numbers as text, which works for one-digit ids but would put 10 before 2.
    assert.deepEqual(json.active_users.map((u: any) => u.id).sort(), [2, 3]);
    assert.equal(json.my_note, null);
  });

  test('a row carries the peer and its last message as the client reads them', async () => {
    const s = inboxService();
    const token = await s.login('arin_k');
    // Taking the rows by position relies on the seed order, lamia first and tahmid second.
    const [lamia, tahmid] = (await s.inbox(token, '?compact=1')).json.normal_threads;
    assert.equal(lamia.peer.full_name, 'Lamia Sultana');
    assert.equal(lamia.peer_id, 2);
    // An undelivered message has an empty string as delivered_at, not null, and the status 'sent'.
    assert.deepEqual(
      {
        id: lamia.last_message.id,
        is_mine: lamia.last_message.is_mine,
        delivered_at: lamia.last_message.delivered_at,
        delivery_status: lamia.last_message.delivery_status,
      },
      { id: 4, is_mine: false, delivered_at: '', delivery_status: 'sent' },
    );
    // A read message was delivered when it was read.
    assert.equal(tahmid.last_message.is_mine, true);
    assert.equal(tahmid.last_message.delivered_at, '2026-03-09T15:30:00Z');
    assert.equal(tahmid.last_message.delivery_status, 'seen');
  });

  test('the plain form also lists every conversation', async () => {
    const s = inboxService();
    const token = await s.login('arin_k');
    const { json } = await s.inbox(token);
    // The request from priya_d (4) is included here, unlike in normal_threads.
    assert.deepEqual(json.threads.map(partnerOf).sort(), [2, 3, 4]);
  });

  test('a new message moves its conversation to the top, undelivered', async () => {
    const s = inboxService();
    const tahmid = await s.login('tahmid');
    const sent = await s.call(
      'POST',
      '/api/inbox/send',
      { receiver_id: 1, kind: 'text', body: 'Quiz at 5?' },
      s.bearer(tahmid),
    );
    assert.equal(sent.status, 200);
    const { json } = await s.inbox(await s.login('arin_k'), '?compact=1');
    // The seed order was 2, 3; the new message from tahmid puts 3 first.
    assert.deepEqual(json.normal_threads.map(partnerOf), [3, 2]);
    assert.equal(json.normal_threads[0].last_message.id, sent.json.message.id);
    // Signing in does not mark the message as delivered, so it still counts as undelivered in this
    // reply.
    assert.equal(json.normal_threads[0].last_message.delivered_at, '');
    // Two unread from the seed plus the new one make 3.
    assert.equal(json.nav_counts.unread_messages, 3);
  });

  test('needs a signed-in user', async () => {
    const s = inboxService();
    assert.equal((await s.call('GET', '/api/inbox?compact=1')).status, 401);
    assert.equal((await s.call('POST', '/api/inbox/delivered', { message_ids: [4] })).status, 401);
  });
});

describe('POST api/inbox/delivered', () => {
  test('marks only messages sent to the caller, once', async () => {
    const s = inboxService();
    const arin = await s.login('arin_k');
    // 4 is Lamia's to arin; 6 is arin's own; 99 does not exist.
    const first = await s.delivered(arin, { message_ids: [4, 6, 99, 'x'] });
    assert.deepEqual(first.json, { ok: true, marked: 1 });
    // Repeating the report is harmless: an id already marked is not counted again.
    assert.deepEqual((await s.delivered(arin, { message_ids: [4] })).json, { ok: true, marked: 0 });
    const message = (await s.inbox(arin, '?compact=1')).json.normal_threads[0].last_message;
    assert.equal(message.delivery_status, 'delivered');
    assert.notEqual(message.delivered_at, '');
    // The sender sees the same state.
    const lamia = await s.login('lamia.s');
    const hers = (await s.inbox(lamia, '?compact=1')).json.normal_threads.find((t: any) => t.peer.id === 1);
    assert.equal(hers.last_message.delivery_status, 'delivered');
  });

  test("cannot mark another user's conversation", async () => {
    const s = inboxService();
    const tahmid = await s.login('tahmid');
    // Message 4 went from lamia to arin. For tahmid the answer is a normal reply with a count of
    // 0, not an error.
    assert.deepEqual((await s.delivered(tahmid, { message_ids: [4, 7] })).json, { ok: true, marked: 0 });
  });

  // A malformed request as a whole gets 422, unlike a bad id inside a valid list, which is
  // skipped. The last case builds the ids 1 to 501.
  for (const [name, body] of [
    ['no list', {}],
    ['a list that is not one', { message_ids: 4 }],
    ['too many ids', { message_ids: Array.from({ length: 501 }, (_, i) => i + 1) }],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const s = inboxService();
      const res = await s.delivered(await s.login('arin_k'), body);
      assert.equal(res.status, 422);
      assert.equal(res.json.ok, false);
    });
  }
});
