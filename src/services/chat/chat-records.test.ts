/*
 * Pins down how loosely typed server maps become typed views, and where leniency ends. Missing,
 * null or non-object input gives defaults, while a value of the wrong type in a number or list
 * field throws. The tables feed raw snake_case maps straight to the readers and compare plain
 * results, so the cases share no mutable state and can run in any order. Later groups cover
 * helpers that build on the same field rules: picking media sources, quoting a message, comparing
 * reaction summaries and parsing times.
 */
import {
  _buildReplyPreview,
  _parseServerUtc,
  _resolveMessageImageUrls,
  _resolveMessageLocalPaths,
  MalformedRecordError,
  messageId,
  reactionSummariesEqual,
  readChatMessage,
  readChatPeer,
  readChatSettings,
  readReactionSummary,
  readReplyPreview,
} from './chat-records';

describe('readChatMessage', () => {
  // A list is not unwrapped: `[{ id: 5 }]` gives id 0, not 5, because only a plain object counts
  // as a record.
  test.each([
    ['an empty map', {}],
    ['null', null],
    ['a text', 'hello'],
    ['a list', [{ id: 5 }]],
  ])('reads %s as a message with every default', (_label, raw) => {
    // The whole view is compared, so a new field with a defined value has to be added here too.
    // `toEqual` tells null from undefined, which keeps the nullable fields at null.
    expect(readChatMessage(raw)).toEqual({
      id: 0,
      isMine: false,
      messageType: 'text',
      body: '',
      mediaUrl: null,
      mediaUrls: [],
      voiceUrl: null,
      voiceDuration: 0,
      replyPreview: null,
      reactions: { total: 0, myReaction: null, top: [] },
      deliveryStatus: 'sent',
      isRead: false,
      isSeen: false,
      isForwarded: false,
      isEdited: false,
      createdAt: null,
      expiresAt: null,
      deliveredAt: '',
      localFilePath: null,
      localFilePaths: [],
      outboxStatus: '',
      outboxProgress: null,
      outboxError: null,
    });
  });

  // Fractions are cut toward zero, not rounded down: -3.7 gives -3, where a floor would give -4.
  // For -0.5 the result must be plain 0, since `toBe` tells 0 from -0 and `Math.trunc` alone would
  // return -0.
  test.each([
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    [40, 40],
    [null, 0],
    [undefined, 0],
  ])('reads the number %p as the integer %p', (raw, expected) => {
    expect(readChatMessage({ id: raw, voice_duration: raw }).id).toBe(expected);
    expect(readChatMessage({ voice_duration: raw }).voiceDuration).toBe(expected);
    // The shortcut has to agree with the full reader, because `_buildReplyPreview` decides through
    // `messageId` whether a message can be quoted.
    expect(messageId({ id: raw })).toBe(expected);
  });

  // `as const` keeps the field names as literal types, so `[field]` indexes the typed view without
  // a cast.
  test.each([
    ['is_mine', 'isMine'],
    ['is_forwarded', 'isForwarded'],
    ['is_edited', 'isEdited'],
    ['is_read', 'isRead'],
  ] as const)('counts %s only when it is exactly true', (key, field) => {
    expect(readChatMessage({ [key]: true })[field]).toBe(true);
    for (const value of [1, 'true', 'yes', false, null, {}]) {
      expect(readChatMessage({ [key]: value })[field]).toBe(false);
    }
  });

  // `isSeen` is the wider flag: a "seen" status sets it while `isRead` stays false, and `is_read`
  // sets it even when the status is only "delivered".
  test.each([
    [{ is_read: true, delivery_status: 'delivered' }, true, true],
    [{ delivery_status: 'seen' }, false, true],
    [{ delivery_status: 'delivered' }, false, false],
  ])('tells the raw read flag from being seen: %p', (raw, isRead, isSeen) => {
    expect(readChatMessage(raw)).toMatchObject({ isRead, isSeen });
  });

  // A null text falls back to its default, but other scalars are converted: body 42 becomes '42'.
  // In a list the null entry is dropped instead, so three `media_urls` entries yield two. Progress
  // keeps its fraction, unlike the integer fields.
  test('reads texts in their text form and null as the default', () => {
    const message = readChatMessage({
      message_type: null,
      delivery_status: null,
      body: 42,
      media_url: 'https://cdn.test/a.jpg',
      media_urls: ['https://cdn.test/1.jpg', null, 7],
      outbox_progress: 0.25,
    });
    expect(message).toMatchObject({
      messageType: 'text',
      deliveryStatus: 'sent',
      body: '42',
      mediaUrl: 'https://cdn.test/a.jpg',
      mediaUrls: ['https://cdn.test/1.jpg', '7'],
      outboxProgress: 0.25,
    });
  });

  // Here the whole `reactions` value has the wrong shape, which is tolerated. An object with a
  // wrong-typed `total` or `top` inside it throws instead, as the malformed records cases show.
  // The last row is wrapped twice because `test.each` spreads the outer array into arguments.
  test.each([[null], ['like'], [3], [['like']]])(
    'reads reactions %p, not an object, as none',
    (reactions) => {
      expect(readChatMessage({ reactions }).reactions).toEqual({ total: 0, myReaction: null, top: [] });
    },
  );

  test('reads the reply preview and the reactions it carries', () => {
    const message = readChatMessage({
      reply_preview: { id: 9.0, sender_name: 'You', snippet: 'hi' },
      reactions: { total: 2.0, my_reaction: 'love', top: ['love', null, 'haha'] },
      created_at: '2024-05-01 10:00:00',
    });
    expect(message.replyPreview).toEqual({ id: 9, senderName: 'You', snippet: 'hi' });
    expect(message.reactions).toEqual({ total: 2, myReaction: 'love', top: ['love', 'haha'] });
    // Months count from zero in `Date.UTC`, so 4 is May. Building the expected value in UTC keeps
    // the result independent of the machine's time zone.
    expect(message.createdAt).toBe(Date.UTC(2024, 4, 1, 10));
  });
});

describe('malformed records', () => {
  // Null or a missing key gives a default, but a present value of another type stops the read.
  // Nested records count as well: a bad id inside `reply_preview` fails the whole message, and the
  // error names the innermost key, `total` rather than `reactions`.
  test.each([
    ['id', () => readChatMessage({ id: '12' })],
    ['id', () => messageId({ id: true })],
    ['voice_duration', () => readChatMessage({ voice_duration: '5' })],
    ['outbox_progress', () => readChatMessage({ outbox_progress: '0.5' })],
    ['media_urls', () => readChatMessage({ media_urls: 'https://cdn.test/a.jpg' })],
    ['local_file_paths', () => _resolveMessageLocalPaths({ local_file_paths: '/a.jpg' })],
    ['total', () => readChatMessage({ reactions: { total: '3' } })],
    ['top', () => readReactionSummary({ top: 'like' })],
    ['id', () => readChatMessage({ reply_preview: { id: [] } })],
    ['id', () => readChatPeer({ id: '7' })],
    ['disappearing_seconds', () => readChatSettings({ disappearing_seconds: '86400' })],
    ['partner_id', () => readChatSettings({ partner_id: false })],
  ])('a wrong-typed %s fails the read with a MalformedRecordError', (key, read) => {
    // Each `toThrow` calls `read` again, which is why the rows hold functions: a direct call would
    // throw while the table is being built.
    expect(read).toThrow(expect.objectContaining({ name: 'MalformedRecordError', key }));
    expect(read).toThrow(MalformedRecordError);
  });
});

describe('_resolveMessageImageUrls', () => {
  // Plain http is refused, as the API client does for hosts it will not load.
  const authMediaUrl = (url: string) => (url === '' ? '' : url.startsWith('http://') ? null : `${url}?mt=t`);

  // The album wins as soon as one of its entries resolves, so `media_url` is ignored in the first
  // row. It is consulted only when the album gives nothing, and then passes through the same
  // callback, so a refused fallback ends in an empty list.
  test.each([
    [
      'the same URL twice and an empty entry, next to a media_url',
      {
        media_urls: ['https://cdn.test/1.jpg', '', 'https://cdn.test/1.jpg'],
        media_url: 'https://cdn.test/m.jpg',
      },
      ['https://cdn.test/1.jpg?mt=t'],
    ],
    [
      'empty media_urls',
      { media_urls: [], media_url: 'https://cdn.test/m.jpg' },
      ['https://cdn.test/m.jpg?mt=t'],
    ],
    [
      'an album in order, refused and null entries skipped',
      { media_urls: ['https://cdn.test/2.jpg', 'http://x.test/a.jpg', null, 'https://cdn.test/1.jpg'] },
      ['https://cdn.test/2.jpg?mt=t', 'https://cdn.test/1.jpg?mt=t'],
    ],
    ['only refused URLs', { media_urls: ['http://x.test/a.jpg'], media_url: 'http://x.test/b.jpg' }, []],
    ['an empty media_url', { media_url: '' }, []],
    ['nothing', {}, []],
  ])('%s', (_label, message, expected) => {
    expect(_resolveMessageImageUrls(message, authMediaUrl)).toEqual(expected);
  });
});

describe('_resolveMessageLocalPaths', () => {
  // Trimming comes before the duplicate check, so ' /a.jpg ' and '/a.jpg' collapse into one path.
  // Entries that are blank or null count as absent, which lets the second row fall back to the
  // trimmed single path.
  test.each([
    [
      { local_file_paths: [' /a.jpg ', '', null, '/a.jpg', '/b.jpg'], local_file_path: '/c.jpg' },
      ['/a.jpg', '/b.jpg'],
    ],
    [{ local_file_paths: ['  ', null], local_file_path: ' /c.jpg ' }, ['/c.jpg']],
    [{ local_file_path: '   ' }, []],
    [{ local_file_paths: null }, []],
  ])('%p gives %p', (message, expected) => {
    expect(_resolveMessageLocalPaths(message)).toEqual(expected);
  });
});

describe('reply previews', () => {
  // An empty body is kept as the snippet, while a missing or null one is replaced by the message
  // type. Ids are truncated before the sign check, so 4.6 is quoted as 4; zero and negative ids
  // give null.
  test.each([
    ['an own message', { id: 4, is_mine: true, body: 'hi' }, { id: 4, sender_name: 'You', snippet: 'hi' }],
    ["the partner's message", { id: 4.6, body: 'yo' }, { id: 4, sender_name: 'Asha', snippet: 'yo' }],
    [
      'a photo with an empty caption',
      { id: 4, message_type: 'image', body: '' },
      { id: 4, sender_name: 'Asha', snippet: '' },
    ],
    [
      'a message without a body key',
      { id: 4, message_type: 'voice' },
      { id: 4, sender_name: 'Asha', snippet: 'voice' },
    ],
    [
      'a message whose body is null',
      { id: 4, message_type: 'image', body: null },
      { id: 4, sender_name: 'Asha', snippet: 'image' },
    ],
    ['a message with neither body nor type', { id: 4 }, { id: 4, sender_name: 'Asha', snippet: '' }],
    ['a pending message', { id: -17, body: 'hi' }, null],
    ['a message with id 0', { id: 0, body: 'hi' }, null],
    ['a message without id', { body: 'hi' }, null],
  ])('answering %s', (_label, replyTo, expected) => {
    // The built quote uses snake_case keys, as it is a record like those the server sends;
    // `readReplyPreview` turns such a record into the camelCase view.
    expect(_buildReplyPreview(replyTo, 'Asha')).toEqual(expected);
  });

  // A non-object must give null here, unlike reactions, where it gives an empty summary, so a
  // message without a quote stays distinct from one whose quote has empty texts.
  test('a server preview reads missing texts as empty, and a non-object as none', () => {
    expect(readReplyPreview({ id: 3 })).toEqual({ id: 3, senderName: '', snippet: '' });
    expect(readReplyPreview('quote')).toBeNull();
  });
});

describe('reactionSummariesEqual', () => {
  const summary = { total: 2, my_reaction: 'like', top: ['like', 'love'] };

  // Values are compared as text: missing and null both become 'null', but an empty list becomes
  // '[]', so a missing `top` differs from an empty one. Order counts, since '[like, love]' is not
  // '[love, like]'. Keys outside the three compared ones have no effect.
  test.each([
    ['an identical summary', summary, { ...summary, top: ['like', 'love'] }, true],
    ['a real total of the same value', summary, { ...summary, total: 2.0 }, true],
    ['only my_reaction differing', summary, { ...summary, my_reaction: 'love' }, false],
    [
      'my_reaction null against missing',
      { total: 0, my_reaction: null, top: [] },
      { total: 0, top: [] },
      true,
    ],
    ['a missing top against an empty one', { total: 0 }, { total: 0, top: [] }, false],
    ['the top order differing', summary, { ...summary, top: ['love', 'like'] }, false],
    ['a non-object against an empty map', 'none', {}, true],
    ['extra keys only', { ...summary, by_user: [1] }, summary, true],
  ])('%s', (_label, a, b, equal) => {
    expect(reactionSummariesEqual(a, b)).toBe(equal);
    // Swapping the arguments checks that the result does not depend on which summary is the old
    // one.
    expect(reactionSummariesEqual(b, a)).toBe(equal);
  });
});

describe('readChatPeer', () => {
  // Names and the avatar stay null so a caller can tell they are absent, while the activity texts
  // become ''. The text 'true' does not make a partner online.
  test('reads a partner, missing texts as none or empty by key', () => {
    expect(readChatPeer({ id: 7.0, full_name: 'Asha Rao', is_online: 'true', nickname: null })).toEqual({
      id: 7,
      fullName: 'Asha Rao',
      username: null,
      avatarUrl: null,
      isOnline: false,
      activeShort: '',
      activeLabel: '',
      displayName: null,
      nickname: null,
    });
  });
});

describe('readChatSettings', () => {
  test('fills defaults, with the partner id from the caller', () => {
    expect(readChatSettings(null, 12)).toEqual({
      partnerId: 12,
      isMuted: false,
      markedUnread: false,
      readReceipts: true,
      disappearingSeconds: 0,
      partnerNickname: '',
      myNickname: '',
      blockedByMe: false,
      blockedByPeer: false,
    });
  });

  // This flag works the other way round from the settings flags below: only a real false switches
  // it off, so even 0 and 'false' leave receipts on.
  test.each([
    [undefined, true],
    [null, true],
    [true, true],
    [0, true],
    ['false', true],
    [false, false],
  ])('read_receipts %p reads as %p', (value, expected) => {
    expect(readChatSettings({ read_receipts: value }).readReceipts).toBe(expected);
  });

  test.each([
    ['is_muted', 'isMuted'],
    ['marked_unread', 'markedUnread'],
    ['blocked_by_me', 'blockedByMe'],
    ['blocked_by_peer', 'blockedByPeer'],
  ] as const)('%s is on only when exactly true', (key, field) => {
    expect(readChatSettings({ [key]: true })[field]).toBe(true);
    for (const value of [1, 'true', null]) expect(readChatSettings({ [key]: value })[field]).toBe(false);
  });

  // The caller's partner id is only a fallback: the record's 9.5 wins over 12 and is cut to 9.
  test('truncates the disappearing time and trims nicknames', () => {
    expect(
      readChatSettings(
        { partner_id: 9.5, disappearing_seconds: 3600.9, partner_nickname: '  Ash ', my_nickname: null },
        12,
      ),
    ).toMatchObject({ partnerId: 9, disappearingSeconds: 3600, partnerNickname: 'Ash', myNickname: '' });
  });
});

describe('_parseServerUtc', () => {
  // An explicit offset is subtracted to reach UTC, so 10:00 at +06:00 is 04:00. Input that cannot
  // be read gives null, not NaN, which callers could not catch with a null check.
  test.each([
    ['a blank and no zone, read as UTC', '2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['an offset of plus six hours', '2024-05-01T10:00:00+06:00', Date.UTC(2024, 4, 1, 4)],
    ['an offset of plus two hours after a blank', '2024-05-01 10:00:00+02:00', Date.UTC(2024, 4, 1, 8)],
    ['a Z', '2024-05-01T10:00:00.250Z', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['surrounding blanks', '  2024-05-01T10:00:00  ', Date.UTC(2024, 4, 1, 10)],
    ['an unreadable text', 'yesterday', null],
    ['an empty text', '', null],
    ['null', null, null],
    ['an object', { at: '2024-05-01' }, null],
  ])('%s', (_label, value, expected) => {
    expect(_parseServerUtc(value)).toBe(expected);
  });
});
