/*
 * Plays both sides of conversations against the service: loading, polling, typing signals, message
 * actions, blocks, expiry and requests. `service` puts the app on a hand-moved clock, and its `as`
 * signs a student in and returns calls bound to that sign-in, so a test can act as one student and
 * look as the other. Loading or polling a conversation marks the partner's messages as read, so
 * the order of calls is part of what is tested. Tables of refusals share one service, while the
 * other tests make their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ACTIVE_IDS_WINDOW, THREAD_PAGE } from '../src/routes/conversation-routes.ts';
import { TYPING_LIFETIME_MS } from '../src/routes/inbox-state.ts';
import type { Message } from '../src/store.ts';
import { makeService } from './helpers.ts';

// Seed: arin_k (1) and lamia.s (2) share thread 1 (messages 1-4; 3 and 4 are hers, unread);
// arin and tahmid (3) share thread 2 (5, 6); priya_d (4) sent arin a request (thread 3, message 7).
// tahmid and priya are not friends and have no conversation.
const ARIN = 1;
const LAMIA = 2;
const TAHMID = 3;
const PRIYA = 4;

/** A service on a clock the test moves on. */
function service() {
  // A fixed start, so timestamps and ages come out the same in each run; time stands still until
  // `advance` is called.
  let clock = Date.parse('2026-03-11T09:00:00Z');
  const s = makeService({ now: () => clock });
  const as = async (username: string) => {
    // Signs in once and reuses the header for all calls below, so one `as` stands for one device
    // of the student.
    const auth = s.bearer(await s.login(username));
    const get = (path: string) => s.call('GET', path, undefined, auth);
    const post = (path: string, body: unknown) => s.call('POST', path, body, auth);
    return {
      // Not a plain read: it marks the partner's messages as read and ends a mark as unread.
      thread: (partner: number | string) => get(`/api/inbox?with=${partner}`),
      // Also marks the partner's messages as read. `after_id` limits which messages come back, not
      // the states and ids sent along with them.
      poll: (partner: number, afterId = 0) => get(`/api/inbox/messages?with=${partner}&after_id=${afterId}`),
      older: (query: string) => get(`/api/inbox/messages?${query}`),
      // Lists the conversations without reading them, so unread counts can be checked again and
      // again.
      inbox: async () => (await get('/api/inbox?compact=1')).json,
      // `extra` is spread last and can add fields such as `reply_to_id` or replace the defaults.
      send: (receiver: number, body: string, extra: object = {}) =>
        post('/api/inbox/send', { receiver_id: receiver, kind: 'text', body, ...extra }),
      typing: (body: unknown) => post('/api/inbox/typing', body),
      act: (body: unknown) => post('/api/inbox/message/action', body),
      settings: (body: unknown) => post('/api/inbox/settings', body),
    };
  };
  /** `count` more messages in a thread, alternating senders, straight into the data. */
  const fill = (threadId: number, senders: [number, number], count: number) => {
    // Bypasses the send route, so hundreds of rows cost no requests and no rule on sending
    // applies. All rows carry the same time; their order is in the ids.
    const rows = s.store.data.messages;
    for (let i = 0; i < count; i += 1) {
      // One above the highest id in the whole table, not in this thread: the seed ends at 7, so
      // the first filler message is 8.
      const row: Message = {
        id: rows.reduce((max, m) => Math.max(max, m.id), 0) + 1,
        thread_id: threadId,
        sender_id: senders[i % 2],
        body: `filler ${i}`,
        created_at: new Date(clock).toISOString(),
        read_at: null,
      };
      rows.push(row);
    }
  };
  return { ...s, as, fill, advance: (ms: number) => (clock += ms) };
}

/** One service and sign-in per username for a table of refusals: a refused request changes nothing. */
function refusalService() {
  // Made on the first call, which comes from inside a test, so declaring the table does not start
  // a service.
  let s: ReturnType<typeof service> | undefined;
  const students = new Map<string, ReturnType<ReturnType<typeof service>['as']>>();
  return (username = 'arin_k') => {
    s ??= service();
    // Keeps the promise of the sign-in, not its result, so later cases with the same username wait
    // on the same one.
    if (!students.has(username)) students.set(username, s.as(username));
    return students.get(username)!;
  };
}

const ids = (messages: any[]) => messages.map((m) => m.id);
/**
 * Looks in both lists, since a conversation is a request for one side and a normal thread for the
 * other. Without a match it gives undefined, and reading a field of that fails the test.
 */
const rowOf = (inbox: any, partner: number) =>
  [...inbox.normal_threads, ...inbox.request_threads].find((t: any) => t.peer.id === partner);

describe('GET api/inbox with `with`', () => {
  test('sends the thread, its partner, settings and the inbox, and reads the partner’s messages', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const { status, json } = await arin.thread(LAMIA);
    assert.equal(status, 200);
    // Oldest first, although a page is chosen from the newest end.
    assert.deepEqual(ids(json.messages), [1, 2, 3, 4]);
    assert.equal(json.has_more_older, false);
    assert.equal(json.is_message_request, false);
    assert.equal(json.partner_typing, false);
    assert.deepEqual(
      [json.active_partner.id, json.active_partner.full_name, json.active_partner.display_name],
      [LAMIA, 'Lamia Sultana', 'Lamia Sultana'],
    );
    assert.equal(json.chat_settings.partner_id, LAMIA);
    for (const key of ['nav_counts', 'request_threads', 'normal_threads', 'active_users', 'my_note']) {
      assert.ok(key in json, key);
    }
    // Her two unread messages were read by this load: the counts it carries already say so.
    assert.equal(json.nav_counts.unread_messages, 0);
    const lamia = await s.as('lamia.s');
    const hers = (await lamia.thread(ARIN)).json.messages.filter((m: any) => m.is_mine);
    // Messages 2, 3 and 4 are hers. The last two were unread in the seed, so 'seen' on them comes
    // from the load above.
    assert.deepEqual(
      hers.map((m: any) => [m.delivery_status, m.is_read]),
      [
        ['seen', true],
        ['seen', true],
        ['seen', true],
      ],
    );
    assert.notEqual(hers[2].delivered_at, '');
  });

  test('sends the newest page and says when older messages exist', async () => {
    const s = service();
    // The thread now holds four messages more than a page: the filler fills the page exactly and
    // the seed's four are left as the older ones.
    s.fill(1, [ARIN, LAMIA], THREAD_PAGE);
    const { json } = await (await s.as('arin_k')).thread(LAMIA);
    assert.equal(json.messages.length, THREAD_PAGE);
    // The seed's messages end at 7; the filler starts at 8.
    assert.equal(json.messages[0].id, 8);
    assert.equal(json.has_more_older, true);
  });

  test('a request is one for the student asked only', async () => {
    const s = service();
    // The same thread seen from both ends: PRIYA wrote first, so it waits for ARIN's consent and
    // looks like a normal conversation to her.
    assert.equal((await (await s.as('arin_k')).thread(PRIYA)).json.is_message_request, true);
    assert.equal((await (await s.as('priya_d')).thread(ARIN)).json.is_message_request, false);
  });

  test('opening the conversation ends a mark as unread', async () => {
    const arin = await service().as('arin_k');
    await arin.settings({ partner_id: TAHMID, action: 'mark_unread' });
    // No message from TAHMID is unread here, so the 1 comes from the mark alone, and opening the
    // conversation must bring it back to 0.
    assert.equal(rowOf(await arin.inbox(), TAHMID).unread_count, 1);
    const { json } = await arin.thread(TAHMID);
    assert.equal(json.chat_settings.marked_unread, false);
    assert.equal(rowOf(await arin.inbox(), TAHMID).unread_count, 0);
  });

  test('with read receipts off, the sender sees a read message as delivered only', async () => {
    const s = service();
    const lamia = await s.as('lamia.s');
    // The setting belongs to the reader: LAMIA turns it off, and it changes what ARIN is told
    // about his own messages.
    await lamia.settings({ partner_id: ARIN, action: 'read_receipts', read_receipts: false });
    const arin = await s.as('arin_k');
    const sent = (await arin.send(LAMIA, 'Physics at 6?')).json.message;
    // Reads the message; without this step 'delivered' would not prove that the receipt was held
    // back.
    await lamia.thread(ARIN);
    const mine = (await arin.thread(LAMIA)).json.messages.find((m: any) => m.id === sent.id);
    assert.deepEqual([mine.delivery_status, mine.is_read], ['delivered', false]);
  });

  test('refuses oneself, unknown students and signed-out callers', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // An id that is no number gets the same 404 as an unknown student.
    for (const partner of [ARIN, 99, 'x'])
      assert.equal((await arin.thread(partner)).status, 404, `${partner}`);
    assert.equal((await s.call('GET', '/api/inbox?with=2')).status, 401);
  });
});

describe('GET api/inbox/messages', () => {
  test('a poll sends what is newer and the state of what is shown', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    const sent = (await lamia.send(ARIN, 'Are you there?')).json.message;
    // Four is the last message already on screen. The new one comes in full, while the older ones
    // are covered by the id list, from which a client can see what is gone.
    const { status, json } = await arin.poll(LAMIA, 4);
    assert.equal(status, 200);
    assert.deepEqual(ids(json.messages), [sent.id]);
    assert.deepEqual(json.active_message_ids, [1, 2, 3, 4, sent.id]);
    // The whole conversation is listed, so no window start.
    assert.equal(json.sync_window_min_id, null);
    assert.equal(json.is_message_request, false);
    assert.equal(json.partner_typing, false);
    assert.equal(json.chat_settings.partner_id, LAMIA);
    // States are sent for the caller's own messages, and 1 is the only one ARIN wrote here. The
    // key is text because JSON object keys are.
    assert.deepEqual(Object.keys(json.status_by_id), ['1']);
    assert.deepEqual(json.status_by_id['1'], { is_read: true, delivery_status: 'seen' });
    assert.equal(json.nav_counts.unread_messages, 0);
    // after_id 0 asks for everything.
    assert.deepEqual(ids((await arin.poll(LAMIA, 0)).json.messages), [1, 2, 3, 4, sent.id]);
  });

  test('a poll reports the sender’s messages read once the partner polls', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const sent = (await arin.send(LAMIA, 'Quiz at 5?')).json.message;
    // Nothing is newer than `sent.id`, yet its state is still reported; that is how the sender
    // learns of a later read.
    assert.deepEqual((await arin.poll(LAMIA, sent.id)).json.status_by_id[sent.id], {
      is_read: false,
      delivery_status: 'sent',
    });
    // Starts after 4, so the quiz message is in this reply and counts as read.
    await (await s.as('lamia.s')).poll(ARIN, 4);
    assert.deepEqual((await arin.poll(LAMIA, sent.id)).json.status_by_id[sent.id], {
      is_read: true,
      delivery_status: 'seen',
    });
  });

  test('a long conversation lists its newest ids and where that list starts', async () => {
    const s = service();
    s.fill(1, [ARIN, LAMIA], ACTIVE_IDS_WINDOW);
    // An `after_id` beyond the last message gives no messages, while the id list is still sent.
    const { json } = await (await s.as('arin_k')).poll(LAMIA, 1000);
    assert.equal(json.active_message_ids.length, ACTIVE_IDS_WINDOW);
    assert.equal(json.sync_window_min_id, json.active_message_ids[0]);
    // The window is filled by the filler from 8 on. A client must not take 1 to 4 as deleted: they
    // lie before the window's start and are merely not listed.
    assert.equal(json.sync_window_min_id, 8);
    assert.deepEqual(json.messages, []);
  });

  test('partner presence: online while active, then how long ago; hidden across a block', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    // LAMIA has signed in but made no other request, and that alone does not count as activity.
    assert.deepEqual((await arin.poll(LAMIA)).json.partner_status, {
      is_online: false,
      active_short: '',
      active_label: '',
    });
    await lamia.inbox();
    assert.deepEqual((await arin.poll(LAMIA)).json.partner_status, {
      is_online: true,
      active_short: '',
      active_label: 'Active now',
    });
    // Five minutes without a request end 'Active now' and give the age in minutes instead.
    s.advance(5 * 60_000);
    assert.deepEqual((await arin.poll(LAMIA)).json.partner_status, {
      is_online: false,
      active_short: '5m',
      active_label: 'Active 5m ago',
    });
    assert.equal((await arin.thread(LAMIA)).json.active_partner.active_short, '5m');
    await lamia.settings({ partner_id: ARIN, action: 'block' });
    assert.equal((await arin.poll(LAMIA)).json.partner_status.active_short, '');
  });

  // `before_id` is exclusive, and a page takes the newest messages below it, oldest first: before
  // 4 with a limit of 2 gives 2 and 3, and since 1 is left, more are announced.
  const pages: [string, string, number[], boolean][] = [
    ['before the newest', 'before_id=4&limit=2', [2, 3], true],
    ['down to the first', 'before_id=3&limit=2', [1, 2], false],
    ['with the default size', 'before_id=4', [1, 2, 3], false],
    ['before the first', 'before_id=1', [], false],
  ];
  for (const [name, query, expected, more] of pages) {
    test(`an older page ${name}`, async () => {
      const { json } = await (await service().as('arin_k')).older(`with=${LAMIA}&${query}`);
      assert.deepEqual([ids(json.messages), json.has_more_older], [expected, more]);
    });
  }

  test('older pages are at most 100 messages', async () => {
    const s = service();
    s.fill(1, [ARIN, LAMIA], 150);
    // The thread holds 154 messages and the limit asks for 500. It is cut to 100 and not refused,
    // which leaves 54 for later pages.
    const { json } = await (await s.as('arin_k')).older(`with=${LAMIA}&before_id=1000&limit=500`);
    assert.equal(json.messages.length, 100);
    assert.equal(json.has_more_older, true);
  });

  // An `after_id` of 0 is valid and means from the start, but a `before_id` of 0 could match
  // nothing and is refused. Faults in the query give 422, a partner who cannot be one gives 404.
  const refusals: [string, string, number][] = [
    ['no after_id or before_id', `with=${LAMIA}`, 422],
    ['a negative after_id', `with=${LAMIA}&after_id=-1`, 422],
    ['a before_id of 0', `with=${LAMIA}&before_id=0`, 422],
    ['a page size of 0', `with=${LAMIA}&before_id=4&limit=0`, 422],
    ['an unknown partner', 'with=99&after_id=0', 404],
    ['oneself', `with=${ARIN}&after_id=0`, 404],
  ];
  const refusing = refusalService();
  for (const [name, query, status] of refusals) {
    test(`refuses ${name}`, async () => {
      const res = await (await refusing()).older(query);
      assert.equal(res.status, status);
      assert.equal(res.json.ok, false);
    });
  }
});

describe('POST api/inbox/typing', () => {
  test('the partner sees the signal in the conversation and the inbox until it stops', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    assert.deepEqual((await arin.typing({ partner_id: LAMIA, is_typing: true })).json, { ok: true });
    assert.equal((await lamia.poll(ARIN, 4)).json.partner_typing, true);
    assert.equal((await lamia.thread(ARIN)).json.partner_typing, true);
    assert.equal(rowOf(await lamia.inbox(), ARIN).is_typing, true);
    // Only the partner is told.
    assert.equal((await arin.poll(LAMIA, 4)).json.partner_typing, false);
    // TAHMID has a conversation with ARIN too, so his row exists and must stay quiet: the signal
    // belongs to one conversation, not to the student who types.
    assert.equal(rowOf(await (await s.as('tahmid')).inbox(), ARIN).is_typing, false);
    // The clock has not moved, so it is this call that ends the signal and not its lifetime.
    await arin.typing({ partner_id: LAMIA, is_typing: false });
    assert.equal((await lamia.poll(ARIN, 4)).json.partner_typing, false);
  });

  test('a signal that is not renewed lapses', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    await arin.typing({ partner_id: LAMIA, is_typing: true });
    // Exactly the lifetime and not a millisecond more: at that moment the signal is already over.
    s.advance(TYPING_LIFETIME_MS);
    assert.equal((await lamia.poll(ARIN, 4)).json.partner_typing, false);
  });

  test('never crosses a block', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    await arin.typing({ partner_id: LAMIA, is_typing: true });
    // The signal was sent before the block and is still within its lifetime, so the block has to
    // hide it when it is read.
    await lamia.settings({ partner_id: ARIN, action: 'block' });
    assert.equal((await lamia.poll(ARIN, 4)).json.partner_typing, false);
    // Lets the first signal lapse, so that the last check can see nothing but the one sent during
    // the block.
    s.advance(TYPING_LIFETIME_MS);
    // Sent during the block: taken, and dropped.
    assert.equal((await arin.typing({ partner_id: LAMIA, is_typing: true })).status, 200);
    // No time has passed since that second signal. Had it been stored, it would show now.
    await lamia.settings({ partner_id: ARIN, action: 'unblock' });
    assert.equal((await lamia.poll(ARIN, 4)).json.partner_typing, false);
  });

  // A truthy text such as 'yes' is refused and not read as true, so a faulty client cannot switch
  // the signal on by accident.
  const refusals: [string, unknown, number][] = [
    ['a state that is not a flag', { partner_id: LAMIA, is_typing: 'yes' }, 422],
    ['no state', { partner_id: LAMIA }, 422],
    ['an unknown partner', { partner_id: 99, is_typing: true }, 404],
    ['oneself', { partner_id: ARIN, is_typing: true }, 404],
  ];
  const refusing = refusalService();
  for (const [name, body, status] of refusals) {
    test(`refuses ${name}`, async () => {
      assert.equal((await (await refusing()).typing(body)).status, status);
    });
  }
});

describe('POST api/inbox/message/action', () => {
  test('react: the summary for each side; the same key again takes it back', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    const react = (who: typeof arin, reaction: string) =>
      who.act({ message_id: 3, action: 'react', reaction });
    assert.deepEqual((await react(arin, 'love')).json, {
      ok: true,
      data: { total: 1, my_reaction: 'love', top: ['love'] },
    });
    // The total and the top list are the same for both students, while `my_reaction` depends on
    // who asks.
    assert.deepEqual((await react(lamia, 'haha')).json.data, {
      total: 2,
      my_reaction: 'haha',
      top: ['love', 'haha'],
    });
    // A second choice replaces the first.
    assert.deepEqual((await react(arin, 'haha')).json.data, { total: 2, my_reaction: 'haha', top: ['haha'] });
    // The key ARIN already holds removes his reaction: the total falls from 2 to 1, and the 'haha'
    // left is LAMIA's.
    assert.deepEqual((await react(arin, 'haha')).json.data, { total: 1, my_reaction: null, top: ['haha'] });
    // Message 3 is older than the `after_id` of 4, so the change reaches her through the map by id
    // and not through the list of new messages.
    assert.deepEqual((await lamia.poll(ARIN, 4)).json.reactions_by_id, {
      '3': { total: 1, my_reaction: 'haha', top: ['haha'] },
    });
    const shown = (await arin.thread(LAMIA)).json.messages.find((m: any) => m.id === 3);
    assert.deepEqual(shown.reactions, { total: 1, my_reaction: null, top: ['haha'] });
  });

  test('delete: the sender’s goes for both, the receiver’s only from their side', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    // Message 1 is ARIN's own and 4 is LAMIA's, so the same action removes the first for both and
    // the second just for him.
    assert.deepEqual((await arin.act({ message_id: 1, action: 'delete' })).json, { ok: true });
    assert.deepEqual((await arin.act({ message_id: 4, action: 'delete' })).json, { ok: true });
    assert.deepEqual((await arin.poll(LAMIA)).json.active_message_ids, [2, 3]);
    assert.deepEqual((await lamia.poll(ARIN)).json.active_message_ids, [2, 3, 4]);
    assert.deepEqual(ids((await lamia.thread(ARIN)).json.messages), [2, 3, 4]);
    // Gone is gone: a second delete and a reply find nothing.
    assert.equal((await arin.act({ message_id: 1, action: 'delete' })).status, 404);
    assert.equal((await lamia.send(ARIN, 'What?', { reply_to_id: 1 })).status, 422);
    // A new message never takes the id of a deleted one.
    const deletedLast = (await arin.send(LAMIA, 'oops')).json.message.id;
    // The deleted message had the highest id, the one case where counting on from the rows still
    // shown would give the same id again.
    await arin.act({ message_id: deletedLast, action: 'delete' });
    assert.notEqual((await arin.send(LAMIA, 'again')).json.message.id, deletedLast);
  });

  test('a reply to a deleted message quotes nothing', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const reply = (await arin.send(LAMIA, 'Yes', { reply_to_id: 2 })).json.message;
    assert.equal(reply.reply_preview.id, 2);
    // LAMIA wrote message 2, so her delete takes it from both sides. The reply was made earlier
    // with a preview, so the quote has to be looked up again at each load.
    await (await s.as('lamia.s')).act({ message_id: 2, action: 'delete' });
    const shown = (await arin.thread(LAMIA)).json.messages.find((m: any) => m.id === reply.id);
    assert.equal(shown.reply_preview, null);
  });

  test('edit: the new text, marked edited, reaches the partner’s poll', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const { status, json } = await arin.act({ message_id: 1, action: 'edit', body: '  Done with vectors? ' });
    assert.equal(status, 200);
    assert.deepEqual(
      [json.message.id, json.message.body, json.message.is_edited],
      [1, 'Done with vectors?', true],
    );
    // The edit touches a message from before `after_id`, so the poll carries the new text by id;
    // otherwise an open conversation would keep the old one.
    assert.deepEqual((await (await s.as('lamia.s')).poll(ARIN, 4)).json.edited_by_id, {
      '1': { body: 'Done with vectors?' },
    });
  });

  test('forward: a copy marked forwarded in the target’s conversation', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // Message 3 was written by LAMIA: a student may forward what they received, not just their
    // own.
    const { status, json } = await arin.act({ message_id: 3, action: 'forward', target_id: TAHMID });
    assert.equal(status, 200);
    assert.equal(json.message.is_forwarded, true);
    const last = rowOf(await (await s.as('tahmid')).inbox(), ARIN).last_message;
    // The copy has its own id and counts as sent by ARIN, so for TAHMID it is not his.
    assert.deepEqual(
      [last.id, last.body, last.is_forwarded, last.is_mine],
      [json.message.id, "It's just 10 × cos 60°.", true, false],
    );
  });

  test('forwarding to a student who is not a friend asks them first', async () => {
    const s = service();
    await (await s.as('tahmid')).act({ message_id: 5, action: 'forward', target_id: PRIYA });
    const inbox = await (await s.as('priya_d')).inbox();
    // PRIYA's own request to ARIN is not in her list; it holds requests waiting for her answer.
    assert.deepEqual(
      inbox.request_threads.map((t: any) => t.peer.id),
      [TAHMID],
    );
  });

  // A message of a conversation the caller is not in gets 404, like one that does not exist. The
  // partner's message is visible to the caller, so editing it is a 403.
  const refusals: [string, string, unknown, number][] = [
    ['an unknown message', 'arin_k', { message_id: 99, action: 'delete' }, 404],
    ['another conversation’s message', 'tahmid', { message_id: 4, action: 'react', reaction: 'like' }, 404],
    ['an unknown action', 'arin_k', { message_id: 1, action: 'pin' }, 422],
    ['an unknown reaction', 'arin_k', { message_id: 1, action: 'react', reaction: 'wow' }, 422],
    ['an edit of the partner’s message', 'arin_k', { message_id: 3, action: 'edit', body: 'x' }, 403],
    ['an edit to empty text', 'arin_k', { message_id: 1, action: 'edit', body: '  ' }, 422],
    ['an edit that is not text', 'arin_k', { message_id: 1, action: 'edit', body: 5 }, 422],
    ['an edit of 5001 characters', 'arin_k', { message_id: 1, action: 'edit', body: 'n'.repeat(5001) }, 422],
    ['a forward to oneself', 'arin_k', { message_id: 1, action: 'forward', target_id: ARIN }, 422],
    ['a forward to nobody', 'arin_k', { message_id: 1, action: 'forward' }, 422],
  ];
  const refusing = refusalService();
  for (const [name, username, body, status] of refusals) {
    test(`refuses ${name}`, async () => {
      const res = await (await refusing(username)).act(body);
      assert.equal(res.status, status);
      assert.equal(res.json.ok, false);
    });
  }

  test('refuses to edit a voice message', async () => {
    const s = service();
    // Changes message 1 in place. It is ARIN's own and the new text is valid, so the kind of
    // message is the one reason left for the refusal.
    Object.assign(s.store.data.messages[0], { message_type: 'voice', media_ids: [], voice_duration: 3 });
    const res = await (await s.as('arin_k')).act({ message_id: 1, action: 'edit', body: 'x' });
    assert.equal(res.status, 422);
  });

  test('a block stops reactions, edits and forwards into it, not deletes', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // LAMIA sets the block, and ARIN, who did not, is the one refused below.
    await (await s.as('lamia.s')).settings({ partner_id: ARIN, action: 'block' });
    // Message 5 comes from the conversation with TAHMID, so the third case is stopped by its
    // target and not by where it was taken from.
    for (const body of [
      { message_id: 3, action: 'react', reaction: 'like' },
      { message_id: 1, action: 'edit', body: 'x' },
      { message_id: 5, action: 'forward', target_id: LAMIA },
    ]) {
      const res = await arin.act(body);
      assert.deepEqual([res.status, res.json.code], [403, 'blocked'], body.action);
    }
    // The other direction is allowed: a message can be taken out of the blocked conversation into
    // one that is open.
    assert.equal((await arin.act({ message_id: 3, action: 'forward', target_id: TAHMID })).status, 200);
    assert.equal((await arin.act({ message_id: 1, action: 'delete' })).status, 200);
  });
});

describe('blocks, disappearing messages and requests', () => {
  test('a block either way refuses sends both ways until it is lifted', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    await arin.settings({ partner_id: LAMIA, action: 'block' });
    // ARIN set the block, yet he is refused as well: it closes the conversation and does not just
    // silence the other side.
    for (const [who, to] of [
      [arin, LAMIA],
      [lamia, ARIN],
    ] as const) {
      const res = await who.send(to, 'hello');
      assert.deepEqual([res.status, res.json.code], [403, 'blocked']);
    }
    // A block leaves the history readable.
    assert.deepEqual(ids((await arin.thread(LAMIA)).json.messages), [1, 2, 3, 4]);
    await arin.settings({ partner_id: LAMIA, action: 'unblock' });
    assert.equal((await lamia.send(ARIN, 'hello')).status, 200);
  });

  test('a message sent with the timer on expires for both at its end', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const lamia = await s.as('lamia.s');
    // ARIN sets the timer and LAMIA sends, so the expiry shows that the setting holds for the
    // conversation and not for one student. 86400 seconds are 86,400,000 milliseconds.
    await arin.settings({ partner_id: LAMIA, action: 'disappearing', disappearing_seconds: 86400 });
    const sent = (await lamia.send(ARIN, 'gone tomorrow')).json.message;
    assert.equal(Date.parse(sent.expires_at) - Date.parse(sent.created_at), 86_400_000);
    // Messages 3 and 4 from the seed and the new one; listing the inbox has read none of them.
    assert.equal(rowOf(await arin.inbox(), LAMIA).unread_count, 3);
    // Lands on the very end of the message. It shows only while its end is later than now, so it
    // is already gone and no longer counts as unread.
    s.advance(86_400_000);
    assert.equal(rowOf(await arin.inbox(), LAMIA).unread_count, 2);
    const poll = (await arin.poll(LAMIA, 4)).json;
    assert.deepEqual([poll.messages, poll.active_message_ids], [[], [1, 2, 3, 4]]);
    // The preview falls back to the newest message that still shows.
    assert.equal(rowOf(await lamia.inbox(), ARIN).last_message.id, 4);
    // Messages from before the timer was set stay.
    assert.deepEqual(ids((await lamia.thread(ARIN)).json.messages), [1, 2, 3, 4]);
  });

  test('a first message between students who are not friends is a request for the receiver', async () => {
    const s = service();
    const tahmid = await s.as('tahmid');
    assert.equal((await tahmid.send(PRIYA, 'Share your notes?')).status, 200);
    const priya = await s.as('priya_d');
    const inbox = await priya.inbox();
    assert.deepEqual(
      inbox.request_threads.map((t: any) => t.peer.id),
      [TAHMID],
    );
    // The badge counts conversations that ask, not the messages in them.
    assert.equal(inbox.nav_counts.message_requests, 1);
    assert.equal((await priya.thread(TAHMID)).json.is_message_request, true);
    // For the sender it is a normal conversation from the start; the request exists on the
    // receiver's side.
    assert.equal((await tahmid.poll(PRIYA)).json.is_message_request, false);
    assert.deepEqual(rowOf(await tahmid.inbox(), PRIYA).is_request, false);
    // Between friends there is no request.
    await tahmid.send(LAMIA, 'hi');
    assert.equal((await (await s.as('lamia.s')).thread(TAHMID)).json.is_message_request, false);
  });
});
