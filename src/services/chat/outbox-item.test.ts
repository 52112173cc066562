/*
 * Checks how a queued message is read from storage, written back and turned into a chat bubble.
 * The reading tests start from one complete stored map and alter single keys, so each case shows
 * the effect of that key alone; the others build an item directly through a helper with plain text
 * defaults. The paths matter as much as the values, because an item refuses stored paths that lie
 * outside its own media folder.
 */
import { OutboxItem, type OutboxItemFields } from './outbox-item';

/**
 * Months count from zero here, so this is 1 March 2026. Passing a fixed time to `fromJson` keeps
 * the default creation time and the derived message ids predictable.
 */
const NOW = Date.UTC(2026, 2, 1);
const DIR = 'documents/zt_outbox_media';

/**
 * The round trip needs two paths and a status that loading keeps: with one path `toJson` would
 * leave out `local_file_paths`, and "uploading" would come back as "queued".
 */
const stored = {
  local_id: -1_700_000_000_000_001,
  client_msg_id: 'zt_7_9_x',
  owner_user_id: 7,
  partner_id: 9,
  partner_name: 'Lamia',
  kind: 'image',
  body: 'look',
  local_file_path: `${DIR}/zt_ob_img_1_2.jpg`,
  local_file_paths: [`${DIR}/zt_ob_img_1_2.jpg`, `${DIR}/zt_ob_img_1_3.png`],
  mime_type: 'image/jpeg',
  voice_duration: 0,
  reply_to_id: 41,
  reply_preview: { id: 41, sender_name: 'You', snippet: 'hi' },
  created_at_ms: NOW - 5000,
  status: 'waiting_network',
  error_message: null,
  attempt_count: 2,
};

function item(fields: Partial<OutboxItemFields> = {}): OutboxItem {
  return new OutboxItem({
    localId: -5,
    ownerUserId: 7,
    partnerId: 9,
    partnerName: 'Lamia',
    kind: 'text',
    body: 'hello',
    replyToId: null,
    replyPreview: null,
    createdAtMs: NOW,
    status: 'queued',
    ...fields,
  });
}

describe('OutboxItem.fromJson', () => {
  test('reads back what toJson wrote', () => {
    const read = OutboxItem.fromJson(stored, NOW);
    expect(read?.toJson()).toEqual(stored);
    // Progress is not part of the stored map, so a loaded item starts again at 0.
    expect(read?.progress).toBe(0);
  });

  // Entries written by older builds, by hand or by a broken write.
  const dropped: [string, unknown][] = [
    ['not a map', 'text'],
    ['a list', [1, 2]],
    ['local id 0', { ...stored, local_id: 0 }],
    ['owner missing', { ...stored, owner_user_id: undefined }],
    ['partner 0', { ...stored, partner_id: 0 }],
    ['local id as text', { ...stored, local_id: '-17' }],
    ['attempt count as text', { ...stored, attempt_count: 'two' }],
    ['reply id as a flag', { ...stored, reply_to_id: true }],
  ];
  // The zero and missing ids are turned down by the range check in `readItem`, while the wrongly
  // typed numbers throw there and `fromJson` turns the throw into null.
  test.each(dropped)('drops an entry with %s', (_name, entry) => {
    expect(OutboxItem.fromJson(entry, NOW)).toBeNull();
  });

  // "uploading" cannot still be true after a restart, so it loads like an unknown word and is
  // queued again.
  test.each([
    ['uploading', 'queued'],
    ['sent', 'queued'],
    [undefined, 'queued'],
    [3, 'queued'],
    ['queued', 'queued'],
    ['waiting_network', 'waiting_network'],
    ['failed', 'failed'],
  ])('stored status %p loads as %p', (status, expected) => {
    expect(OutboxItem.fromJson({ ...stored, status }, NOW)?.status).toBe(expected);
  });

  test('an entry of only the identity keys reads with defaults', () => {
    // The local id is truncated toward zero, -12.7 to -12, and its absolute value 12 goes into the
    // derived client message id together with the fallback time.
    const read = OutboxItem.fromJson({ local_id: -12.7, owner_user_id: 7, partner_id: 9 }, NOW)!;
    expect(read.toJson()).toEqual({
      local_id: -12,
      client_msg_id: `zt_7_9_12_${NOW}`,
      owner_user_id: 7,
      partner_id: 9,
      partner_name: 'Chat',
      kind: 'text',
      body: '',
      local_file_path: null,
      mime_type: null,
      voice_duration: 0,
      reply_to_id: null,
      reply_preview: null,
      created_at_ms: NOW,
      status: 'queued',
      error_message: null,
      attempt_count: 0,
    });
  });

  test('paths outside our media folder are ignored, so they are neither sent nor deleted', () => {
    const read = OutboxItem.fromJson(
      {
        ...stored,
        local_file_path: 'documents/notes.pdf',
        local_file_paths: [
          '../../etc/passwd',
          `${DIR}/../secret.jpg`,
          `${DIR}/photo.jpg`,
          null,
          '  ',
          ` ${DIR}/zt_ob_img_1_3.png `,
        ],
      },
      NOW,
    )!;
    // Only the last entry passes, after trimming: `photo.jpg` sits in the right folder but lacks
    // the file name prefix. As the single path is refused too, the first accepted list entry takes
    // its place.
    expect(read.allLocalFilePaths).toEqual([`${DIR}/zt_ob_img_1_3.png`]);
    expect(read.localFilePath).toBe(`${DIR}/zt_ob_img_1_3.png`);
    expect(
      OutboxItem.fromJson({ ...stored, local_file_paths: 'x', local_file_path: '/tmp/a' }, NOW)!
        .allLocalFilePaths,
    ).toEqual([]);
  });
});

describe('OutboxItem', () => {
  test('a blank client message id gets the id made of owner, partner, local id and time', () => {
    expect(item({ clientMsgId: '  ' }).clientMsgId).toBe(`zt_7_9_5_${NOW}`);
    expect(item({ clientMsgId: ' given ' }).clientMsgId).toBe('given');
  });

  test('an album of one photo stores no path list, while its bubble carries the one path', () => {
    const single = item({
      kind: 'image',
      body: '',
      localFilePath: `${DIR}/zt_ob_img_1_2.jpg`,
      localFilePaths: [`${DIR}/zt_ob_img_1_2.jpg`],
    });
    expect(single.toJson()).not.toHaveProperty('local_file_paths');
    expect(single.toChatMessageMap().local_file_paths).toEqual([`${DIR}/zt_ob_img_1_2.jpg`]);
  });

  test('pending bubbles', () => {
    const failed = item({
      kind: 'voice',
      body: '',
      localFilePath: `${DIR}/zt_ob_voice_1_2.m4a`,
      voiceDuration: 12,
      status: 'failed',
      errorMessage: 'Selected file is empty.',
      replyToId: 41,
      replyPreview: { id: 41, sender_name: 'Lamia', snippet: 'hi' },
    });
    expect(failed.toChatMessageMap()).toEqual({
      id: -5,
      is_mine: true,
      message_type: 'voice',
      body: '',
      local_file_path: `${DIR}/zt_ob_voice_1_2.m4a`,
      local_file_paths: [`${DIR}/zt_ob_voice_1_2.m4a`],
      voice_duration: 12,
      is_forwarded: false,
      is_read: false,
      delivery_status: 'failed',
      outbox_status: 'failed',
      outbox_progress: 0,
      outbox_error: 'Selected file is empty.',
      reply_preview: { id: 41, sender_name: 'Lamia', snippet: 'hi' },
      reactions: { total: 0, top: [] },
    });
    // An empty error text counts as no error, and a voice duration appears only on voice bubbles,
    // even though the item itself holds 0.
    const text = item({ status: 'waiting_network', errorMessage: '' }).toChatMessageMap();
    expect(text.delivery_status).toBe('sending');
    expect(text).not.toHaveProperty('outbox_error');
    expect(text).not.toHaveProperty('voice_duration');
    expect(text).not.toHaveProperty('created_at');
  });
});
