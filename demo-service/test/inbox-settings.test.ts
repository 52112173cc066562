/*
 * Exercises the inbox routes that change a conversation: its settings, the short status note and
 * the answer to a message request. Each test signs one or more seeded students in to a service of
 * its own, acts as one of them, and then reads the settings or the inbox back, often from the
 * other side. That second look separates what belongs to one student, such as mute, from what both
 * share, such as nicknames. Ids are the seed's, so a change to the seed can break the expected
 * numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

// Seed: arin_k (1) is friends with lamia.s (2) and tahmid (3); priya_d (4) sent arin a request.
function service() {
  const s = makeService();
  // Signs a student in once and returns actions bound to that token. Two students made from the
  // same service act on the same data, which the two-sided tests need; calling service() again
  // would start from a new seed. inbox gives the parsed body, while the others give the whole
  // reply so that a test can check its status.
  const as = async (username: string) => {
    const token = await s.login(username);
    const auth = s.bearer(token);
    return {
      inbox: async () => (await s.call('GET', '/api/inbox?compact=1', undefined, auth)).json,
      settings: (partner: number | string) =>
        s.call('GET', `/api/inbox/settings?with=${partner}`, undefined, auth),
      act: (body: unknown) => s.call('POST', '/api/inbox/settings', body, auth),
      note: (body: unknown) => s.call('POST', '/api/inbox/note', body, auth),
      request: (body: unknown) => s.call('POST', '/api/inbox/request/action', body, auth),
    };
  };
  return { ...s, as };
}

/**
 * Searches both lists, so a conversation is found whether it is a request or already accepted, and
 * undefined means it is in neither.
 */
const rowOf = (inbox: any, partner: number) =>
  [...inbox.normal_threads, ...inbox.request_threads].find((t: any) => t.peer.id === partner);

describe('api/inbox/settings', () => {
  test('starts at the defaults, read receipts on', async () => {
    const arin = await service().as('arin_k');
    const { status, json } = await arin.settings(2);
    assert.equal(status, 200);
    // deepEqual checks the whole object, so a setting added to the reply has to be added here as
    // well.
    assert.deepEqual(json.chat_settings, {
      partner_id: 2,
      is_muted: false,
      marked_unread: false,
      read_receipts: true,
      disappearing_seconds: 0,
      partner_nickname: null,
      my_nickname: null,
      blocked_by_me: false,
      blocked_by_peer: false,
    });
  });

  test('mute is the student’s own: the row shows it, the partner does not see it', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const reply = await arin.act({ partner_id: 2, action: 'mute' });
    assert.equal(reply.json.chat_settings.is_muted, true);
    assert.equal(reply.json.message, 'Notifications muted for this chat.');
    assert.equal(rowOf(await arin.inbox(), 2).is_muted, true);
    // From lamia's side the same conversation is listed under partner 1, and its own mute flag
    // must still be off.
    const lamia = await s.as('lamia.s');
    assert.equal(rowOf(await lamia.inbox(), 1).is_muted, false);
    await arin.act({ partner_id: 2, action: 'unmute' });
    assert.equal(rowOf(await arin.inbox(), 2).is_muted, false);
  });

  test('nicknames are shared by both sides of the conversation', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // partner_id names the conversation and target_user_id the person being renamed, who may be
    // either of its two members. The spaces around the name are trimmed: '  Lami ' is stored as
    // 'Lami'.
    await arin.act({ partner_id: 2, action: 'nickname', target_user_id: 2, nickname: '  Lami ' });
    // Here arin_k sets a nickname for arin_k. It shows up on lamia's side as partner_nickname,
    // because there arin is the partner.
    await arin.act({ partner_id: 2, action: 'nickname', target_user_id: 1, nickname: 'Ari' });
    const row = rowOf(await arin.inbox(), 2);
    assert.equal(row.display_name, 'Lami');
    assert.equal(row.peer.nickname, 'Lami');
    const lamia = await s.as('lamia.s');
    assert.deepEqual(
      { partner: (await lamia.settings(1)).json.chat_settings.partner_nickname },
      { partner: 'Ari' },
    );
    // Empty text clears the nickname again.
    await arin.act({ partner_id: 2, action: 'nickname', target_user_id: 2, nickname: '' });
    // With no nickname left, display_name falls back to the full name.
    assert.equal(rowOf(await arin.inbox(), 2).display_name, 'Lamia Sultana');
  });

  test('a block is seen by both, hides the note and lifts with unblock', async () => {
    const s = service();
    const lamia = await s.as('lamia.s');
    // The note is written before the block, so the null status_note below is due to the block and
    // not to a missing note.
    await lamia.note({ note: 'Exam tomorrow' });
    const arin = await s.as('arin_k');
    await arin.act({ partner_id: 2, action: 'block' });
    assert.equal(rowOf(await arin.inbox(), 2).blocked_by_me, true);
    assert.equal(rowOf(await arin.inbox(), 2).peer.status_note, null);
    // One block shows as blocked_by_me to the student who set it and as blocked_by_peer to the
    // other.
    assert.equal(rowOf(await lamia.inbox(), 1).blocked_by_peer, true);
    await arin.act({ partner_id: 2, action: 'unblock' });
    assert.equal(rowOf(await arin.inbox(), 2).blocked_by_me, false);
  });

  test('marking unread counts the conversation as unread', async () => {
    const arin = await service().as('arin_k');
    const reply = await arin.act({ partner_id: 3, action: 'mark_unread' });
    assert.equal(reply.json.chat_settings.marked_unread, true);
    // The seed has two unread messages from lamia. The conversation with tahmid is fully read, but
    // marking it adds one: 2 + 1 = 3. Its row shows the same extra one as unread_count 1.
    assert.equal(reply.json.nav_counts.unread_messages, 3);
    assert.equal(rowOf(await arin.inbox(), 3).unread_count, 1);
  });

  test('disappearing messages and read receipts are stored', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // 86400 seconds is one day. The timer belongs to the conversation, so lamia reads the same
    // value below without having set it.
    await arin.act({ partner_id: 2, action: 'disappearing', disappearing_seconds: 86400 });
    await arin.act({ partner_id: 2, action: 'read_receipts', read_receipts: false });
    const mine = (await arin.settings(2)).json.chat_settings;
    assert.equal(mine.disappearing_seconds, 86400);
    assert.equal(mine.read_receipts, false);
    const lamia = await s.as('lamia.s');
    assert.equal((await lamia.settings(1)).json.chat_settings.disappearing_seconds, 86400);
  });

  test('a report with a listed reason is accepted', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // priya_d has only sent a request, so a report does not need an accepted conversation.
    const reply = await arin.act({ partner_id: 4, action: 'report', reason: 'Other', details: ' spam ' });
    assert.equal(reply.status, 200);
    assert.equal(reply.json.message, 'Report submitted. Thank you for your feedback.');
  });

  // Apart from the unknown action, each body names a real action for a real partner and has one
  // bad value, so the 422 must come from that value. The number 5 is refused as a nickname rather
  // than turned into text.
  for (const [name, body] of [
    ['an unknown action', { partner_id: 2, action: 'explode' }],
    [
      'a disappearing timer that is not offered',
      { partner_id: 2, action: 'disappearing', disappearing_seconds: 3600 },
    ],
    ['read receipts as text', { partner_id: 2, action: 'read_receipts', read_receipts: 'no' }],
    [
      'a nickname for a third student',
      { partner_id: 2, action: 'nickname', target_user_id: 3, nickname: 'x' },
    ],
    ['a nickname that is a number', { partner_id: 2, action: 'nickname', target_user_id: 2, nickname: 5 }],
    [
      'a nickname of 41 characters',
      { partner_id: 2, action: 'nickname', target_user_id: 2, nickname: 'n'.repeat(41) },
    ],
    ['a report reason not listed', { partner_id: 2, action: 'report', reason: 'Boring' }],
  ] as const) {
    test(`refuses ${name}`, async () => {
      // A new service for every case keeps a setting that was wrongly stored in one from affecting
      // the next.
      const res = await (await service().as('arin_k')).act(body);
      assert.equal(res.status, 422);
      assert.equal(res.json.ok, false);
    });
  }

  test('refuses oneself, unknown students and signed-out callers', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // A partner that cannot be used gives 404, not 422: one's own id 1, the unknown id 99, and
    // 'x', which is no id at all.
    assert.equal((await arin.act({ partner_id: 1, action: 'mute' })).status, 404);
    assert.equal((await arin.act({ partner_id: 99, action: 'mute' })).status, 404);
    assert.equal((await arin.settings('x')).status, 404);
    // Goes through call directly, because the actions made by as would add the token.
    assert.equal((await s.call('GET', '/api/inbox/settings?with=2')).status, 401);
  });
});

describe('api/inbox/note', () => {
  test('a note shows to friends and to its writer; empty text clears it', async () => {
    const s = service();
    const lamia = await s.as('lamia.s');
    // Spaces at the ends are dropped and those inside stay.
    const saved = await lamia.note({ note: '  Physics at 6?  ' });
    assert.deepEqual(saved.json, { ok: true, my_note: 'Physics at 6?' });
    assert.equal((await lamia.inbox()).my_note, 'Physics at 6?');
    const arin = await s.as('arin_k');
    // Friends see the note in the active_users tray, where lamia is found by id 2.
    const tray = (await arin.inbox()).active_users.find((u: any) => u.id === 2);
    assert.equal(tray.status_note, 'Physics at 6?');
    // A cleared note is reported as null, not as an empty string.
    assert.deepEqual((await lamia.note({ note: '' })).json, { ok: true, my_note: null });
    assert.equal((await lamia.inbox()).my_note, null);
  });

  test('a note of 60 characters is kept, 61 or a number are refused', async () => {
    const lamia = await service().as('lamia.s');
    assert.equal((await lamia.note({ note: 'n'.repeat(60) })).status, 200);
    assert.equal((await lamia.note({ note: 'n'.repeat(61) })).status, 422);
    // A number is refused even though 42 would be short enough as text.
    assert.equal((await lamia.note({ note: 42 })).status, 422);
  });
});

describe('api/inbox/request/action', () => {
  test('accepting moves the request to the conversations', async () => {
    const arin = await service().as('arin_k');
    const reply = await arin.request({ partner_id: 4, action: 'accept' });
    assert.equal(reply.status, 200);
    // The reply already carries the updated counts: the seed's single request has gone from 1 to
    // 0.
    assert.equal(reply.json.nav_counts.message_requests, 0);
    const inbox = await arin.inbox();
    assert.deepEqual(inbox.request_threads, []);
    assert.ok(inbox.normal_threads.some((t: any) => t.peer.id === 4));
  });

  test('declining removes the request; a second decision finds nothing', async () => {
    const arin = await service().as('arin_k');
    assert.equal((await arin.request({ partner_id: 4, action: 'decline' })).status, 200);
    const inbox = await arin.inbox();
    assert.equal(rowOf(inbox, 4), undefined);
    // The decline used up the request, so even a valid action finds nothing to decide.
    assert.equal((await arin.request({ partner_id: 4, action: 'accept' })).status, 404);
  });

  test('only the student asked can decide', async () => {
    const s = service();
    const priya = await s.as('priya_d');
    // priya_d sent this request, and a sender cannot accept it for the other side.
    assert.equal((await priya.request({ partner_id: 1, action: 'accept' })).status, 404);
    const arin = await s.as('arin_k');
    // lamia is already a friend and has no request waiting, so there is nothing to accept. The
    // next line names a real request with an unknown action, which gives 422 instead of 404.
    assert.equal((await arin.request({ partner_id: 2, action: 'accept' })).status, 404);
    assert.equal((await arin.request({ partner_id: 4, action: 'maybe' })).status, 422);
  });
});
