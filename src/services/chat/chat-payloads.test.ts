/*
 * Pins how raw chat replies become typed records and how message actions become request bodies.
 * Readers are fed plain objects shaped like server JSON, and the cases separate three outcomes: a
 * wrong-typed number or list fails the whole read, a wrong-typed object reads as null, and
 * unusable entries inside a list or map are skipped. The remaining cases check that returned
 * records are copies and that actions without a usable message id yield no body.
 */
import { MalformedRecordError } from './chat-fields';
import {
  buildMessageAction,
  editedMessageFromReply,
  reactionFromReply,
  readChatPollPayload,
  readChatThreadPayload,
  readOlderPage,
} from './chat-payloads';

// Each read is wrapped in a function so that it throws inside `expect` and not while the table is
// being built. The first column doubles as the `key` the error must carry.
test.each([
  ['messages', () => readChatThreadPayload({ messages: { id: 1 } })],
  ['messages', () => readOlderPage({ messages: 'none' })],
  ['active_message_ids', () => readChatPollPayload({ active_message_ids: '1,2' })],
  ['sync_window_min_id', () => readChatPollPayload({ sync_window_min_id: '500' })],
])('a wrong-typed %s fails the read with a MalformedRecordError', (key, read) => {
  expect(read).toThrow(expect.objectContaining({ name: 'MalformedRecordError', key }));
  // The class is checked separately from the name, because callers may tell this error apart with
  // `instanceof`.
  expect(read).toThrow(MalformedRecordError);
});

describe('readChatThreadPayload', () => {
  test('copies the records it returns and leaves the reply untouched', () => {
    // `server_extra` stands for a field the reader does not know; it must survive the copy.
    const message = { id: 5, body: 'hi', server_extra: { x: 1 } };
    const partner = { id: 7, full_name: 'Asha Rao' };
    // `partner_typing: 1` is expected to read as false, so a truthy number does not pass for true.
    // Of the four `messages` entries only the object is kept.
    const reply = {
      ok: true,
      active_partner: partner,
      chat_settings: { is_muted: true },
      is_message_request: true,
      partner_typing: 1,
      messages: [message, 'junk', null, 3],
      has_more_older: true,
      nav_counts: { inbox_total: 2 },
    };
    // Taken as text before the read, so a change made inside a nested record would show as well.
    const snapshot = JSON.stringify(reply);

    const thread = readChatThreadPayload(reply);

    expect(thread).toEqual({
      ok: true,
      activePartner: partner,
      chatSettings: { is_muted: true },
      isMessageRequest: true,
      partnerTyping: false,
      messages: [message],
      hasMoreOlder: true,
    });
    // `toEqual` would also pass if the very same object were handed back; only the identity checks
    // prove a copy.
    expect(thread.messages[0]).not.toBe(message);
    expect(thread.activePartner).not.toBe(partner);
    expect(JSON.stringify(reply)).toBe(snapshot);
  });

  // Each row is itself an argument list, so `[[]]` passes one empty array as the reply.
  test.each([[null], [[]], ['ok']])('reads a reply of %p as an empty thread', (reply) => {
    expect(readChatThreadPayload(reply)).toEqual({
      ok: false,
      activePartner: null,
      chatSettings: null,
      isMessageRequest: false,
      partnerTyping: false,
      messages: [],
      hasMoreOlder: false,
    });
  });

  test('ignores a partner or settings value that is not an object', () => {
    // A null `messages` counts as absent and gives an empty list, unlike the object or text that
    // fails the read in the table above.
    const thread = readChatThreadPayload({
      active_partner: [{ id: 7 }],
      chat_settings: 'muted',
      messages: null,
    });
    expect(thread).toMatchObject({ activePartner: null, chatSettings: null, messages: [] });
  });
});

describe('readChatPollPayload', () => {
  test('reads the delta maps keyed by id text', () => {
    // In `active_message_ids`, 4.7 is cut to 4, while '5', null and the object are skipped without
    // failing the read. For edits `body` wins over `message_text` unless it is null; id 6 has
    // neither and becomes an empty text, and id 7 is dropped because its entry is no object.
    const poll = readChatPollPayload({
      nav_counts: { unread_messages: 1 },
      partner_status: { is_online: true },
      active_message_ids: [3, 4.7, '5', null, { id: 6 }],
      sync_window_min_id: 500.0,
      reactions_by_id: { '3': { total: 1, top: ['like'] }, '4': 'like' },
      edited_by_id: {
        '3': { message_text: 'from message_text' },
        '4': { body: null, message_text: 'body was null' },
        '5': { body: 'new body', message_text: 'ignored' },
        '6': {},
        '7': 'not an object',
      },
      status_by_id: { '3': { is_read: true, delivery_status: 'seen' }, '4': {} },
      messages: [{ id: 8 }],
    });

    expect(poll).toEqual({
      navCounts: { unread_messages: 1 },
      chatSettings: null,
      partnerStatus: { isOnline: true, activeShort: '', activeLabel: '' },
      isMessageRequest: false,
      partnerTyping: false,
      activeMessageIds: [3, 4],
      syncWindowMinId: 500,
      reactionsById: { '3': { total: 1, top: ['like'] } },
      editedById: { '3': 'from message_text', '4': 'body was null', '5': 'new body', '6': '' },
      statusById: {
        '3': { isRead: true, deliveryStatus: 'seen' },
        '4': { isRead: false, deliveryStatus: '' },
      },
      messages: [{ id: 8 }],
    });
  });

  // The two must stay apart: reading an absent list as empty would make a poll that says nothing
  // about deletions look like one that deletes every message.
  test('tells a missing id list (nothing deleted) from an empty one (everything deleted)', () => {
    expect(readChatPollPayload({}).activeMessageIds).toBeNull();
    expect(readChatPollPayload({ active_message_ids: null }).activeMessageIds).toBeNull();
    expect(readChatPollPayload({ active_message_ids: [] }).activeMessageIds).toEqual([]);
  });

  test('drops delta maps and nav counts that are not objects', () => {
    // Unlike lists and numbers, a wrong-typed map does not fail the read; it becomes null, the
    // same as a delta that was not sent.
    expect(
      readChatPollPayload({
        nav_counts: [1],
        partner_status: 'online',
        reactions_by_id: [],
        edited_by_id: 3,
        status_by_id: 'x',
      }),
    ).toMatchObject({
      navCounts: null,
      partnerStatus: null,
      reactionsById: null,
      editedById: null,
      statusById: null,
    });
  });
});

test('readOlderPage keeps the order the page came in', () => {
  // Id 9 stays ahead of 3, so a caller that needs ascending ids has to sort the page itself.
  expect(readOlderPage({ messages: [{ id: 9 }, { id: 3 }, 'x'], has_more_older: true })).toEqual({
    messages: [{ id: 9 }, { id: 3 }],
    hasMoreOlder: true,
  });
});

describe('message actions', () => {
  // `as const` keeps each `action` a literal type, so the row can match one specific kind of
  // change.
  test.each([
    [{ action: 'edit', body: 'fixed' } as const, { message_id: 12, action: 'edit', body: 'fixed' }],
    [{ action: 'react', reaction: 'haha' } as const, { message_id: 12, action: 'react', reaction: 'haha' }],
    [{ action: 'delete' } as const, { message_id: 12, action: 'delete' }],
    [{ action: 'forward', target_id: 33 } as const, { message_id: 12, action: 'forward', target_id: 33 }],
  ])('builds the body of %p', (change, body) => {
    expect(buildMessageAction(12, change)).toEqual(body);
  });

  // NaN needs its own row: it is not above 0, yet a check written as `id <= 0` would let it
  // through.
  test.each([0, -1715000000000000, NaN])('never acts on message id %p', (id) => {
    expect(buildMessageAction(id, { action: 'delete' })).toBeNull();
    expect(buildMessageAction(id, { action: 'react', reaction: 'like' })).toBeNull();
  });

  test('takes the reply records only when they are objects, as copies', () => {
    const data = { total: 1, my_reaction: 'like', top: ['like'] };
    const copy = reactionFromReply({ ok: true, data });
    expect(copy).toEqual(data);
    expect(copy).not.toBe(data);
    expect(reactionFromReply({ ok: true })).toBeNull();
    expect(reactionFromReply({ data: 'like' })).toBeNull();
    expect(editedMessageFromReply({ message: { id: 12, body: 'fixed', is_edited: true } })).toEqual({
      id: 12,
      body: 'fixed',
      is_edited: true,
    });
    // A text under `message` is not taken for an edited record.
    expect(editedMessageFromReply({ message: 'Saved.' })).toBeNull();
    expect(editedMessageFromReply(null)).toBeNull();
  });
});
