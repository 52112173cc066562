/*
 * Drives chunked uploads, sending and media reads through the service's HTTP routes. A test signs
 * in, sends a file in pieces, gets a completion token with the last one, and spends that token in
 * a message whose media URL then serves the bytes. `chatService` holds the helpers for these
 * steps. State lives in the service, so each test makes its own and the order of calls within a
 * test matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ServiceOptions } from '../src/app.ts';
import { UPLOAD_CHUNK_BYTES, UPLOAD_MAX_BYTES, UPLOAD_TTL_MS } from '../src/routes/chat-routes.ts';
import { makeService, password } from './helpers.ts';

// arin_k (1) and lamia.s (2) share a conversation in the seed; tahmid is 3.
const LAMIA = 2;

/**
 * Predictable content that shows misplaced pieces: with seed 1 it runs 1, 32, 63 and so on, and
 * repeats after 251 bytes. Another seed shifts the values, so two files of a test can differ.
 */
function bytes(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 251);
}

/**
 * The options are spread last, so a test may replace the key, but `thread` below sends the literal
 * 'test-key' and would then be refused.
 */
function chatService(options: ServiceOptions = {}) {
  const s = makeService({ controlKey: 'test-key', ...options });

  // Goes to the app directly because a piece travels as a multipart form. No Content-Type is set
  // here: the request derives it from the form, with the boundary the server needs to split it.
  async function part(token: string, uploadToken: string, offset: number, chunk: Uint8Array) {
    const form = new FormData();
    form.append('token', uploadToken);
    form.append('offset', String(offset));
    form.append('chunk', new Blob([chunk as Uint8Array<ArrayBuffer>]), 'upload_part.dat');
    const res = await s.app.request('/api/upload/part', {
      method: 'POST',
      headers: s.bearer(token),
      body: form,
    });
    return { status: res.status, json: (await res.json()) as any };
  }

  /** A whole upload the way the client sends it; returns the completion token. */
  async function upload(token: string, target: string, data: Uint8Array, mimeType = 'image/jpeg') {
    // The type and size declared here are what the service goes by later; the file name stays
    // 'a.jpg' even for audio.
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target, file_name: 'a.jpg', mime_type: mimeType, file_size: data.length },
      s.bearer(token),
    );
    assert.equal(init.status, 200, JSON.stringify(init.json));
    let last: any;
    // Steps by the size the service asked for, and `slice` shortens the last piece. The data must
    // not be empty: the loop would not run and `last` would stay undefined.
    for (let offset = 0; offset < data.length; offset += init.json.chunk_size) {
      last = await part(token, init.json.token, offset, data.slice(offset, offset + init.json.chunk_size));
      assert.equal(last.status, 200, JSON.stringify(last.json));
    }
    assert.equal(last.json.done, true);
    return last.json.token as string;
  }

  // The body is spread last, so a test can override the receiver or the kind; without that it is a
  // text to LAMIA.
  const send = (token: string, body: Record<string, unknown>) =>
    s.call('POST', '/api/inbox/send', { receiver_id: LAMIA, kind: 'text', ...body }, s.bearer(token));

  // Reads the stored rows through the control route, so the tests can count what was really kept,
  // not just what a reply claimed.
  async function thread(a: number, b: number) {
    const res = await s.call('GET', `/__control/thread?a=${a}&b=${b}`, undefined, {
      'X-Control-Key': 'test-key',
    });
    return res.json.messages as any[];
  }

  async function media(path: string, headers: Record<string, string> = {}) {
    const res = await s.app.request(path, { headers });
    return { status: res.status, headers: res.headers, body: new Uint8Array(await res.arrayBuffer()) };
  }

  return { ...s, part, upload, send, thread, media };
}

describe('chunked upload', () => {
  test('assembles the pieces into the file that a sent message then serves', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    // Two full pieces and a single byte, which makes the last piece as short as it can be.
    const data = bytes(UPLOAD_CHUNK_BYTES * 2 + 1);
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target: 'chat_image', file_name: 'a.jpg', mime_type: 'image/png', file_size: data.length },
      s.bearer(token),
    );
    assert.equal(init.json.chunk_size, UPLOAD_CHUNK_BYTES);
    const replies = [];
    for (const offset of [0, UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_BYTES * 2]) {
      replies.push(
        (await s.part(token, init.json.token, offset, data.slice(offset, offset + UPLOAD_CHUNK_BYTES))).json,
      );
    }
    // `uploaded_bytes` is the running total, not the size of the piece, and the completion token
    // comes with the last piece alone.
    assert.deepEqual(
      replies.map((r) => [r.uploaded_bytes, r.done, typeof r.token]),
      [
        [UPLOAD_CHUNK_BYTES, false, 'undefined'],
        [UPLOAD_CHUNK_BYTES * 2, false, 'undefined'],
        [data.length, true, 'string'],
      ],
    );

    const sent = await s.send(token, {
      kind: 'image',
      chunk_upload_token: replies[2].token,
      client_msg_id: 'c1',
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    const url = sent.json.message.media_url;
    assert.deepEqual(sent.json.message.media_urls, [url]);

    // The file can be read with the session's bearer header or with a media token in the query.
    // Its type is the one declared at init, image/png, although the file was named a.jpg.
    const byBearer = await s.media(url, s.bearer(token));
    assert.deepEqual(byBearer.body, data);
    assert.equal(byBearer.headers.get('Content-Type'), 'image/png');
    assert.equal(byBearer.headers.get('X-Content-Type-Options'), 'nosniff');

    const lamia = await s.call('POST', '/api/auth/login', { identifier: 'lamia.s', password });
    assert.deepEqual((await s.media(`${url}?mt=${lamia.json.media_token}`)).body, data);
    // A signed-in student outside the conversation gets 404, which does not tell that the file
    // exists; a caller without valid credentials gets 401.
    assert.equal((await s.media(url, s.bearer(await s.login('tahmid')))).status, 404);
    assert.equal((await s.media(url)).status, 401);
    assert.equal((await s.media(`${url}?mt=mt1.x.1.y`)).status, 401);
  });

  test('answers a piece at the wrong offset with 409 and the bytes it holds', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const data = bytes(UPLOAD_CHUNK_BYTES + 10);
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target: 'chat_voice', file_name: 'v.m4a', mime_type: 'audio/mp4', file_size: data.length },
      s.bearer(token),
    );
    const first = data.slice(0, UPLOAD_CHUNK_BYTES);
    assert.equal((await s.part(token, init.json.token, 0, first)).status, 200);
    // The reply to the first piece was lost and the client sends it again.
    const again = await s.part(token, init.json.token, 0, first);
    assert.equal(again.status, 409);
    assert.equal(again.json.uploaded_bytes, UPLOAD_CHUNK_BYTES);
    assert.ok(again.json.message);
    // Starts 9 bytes past what is held, so accepting it would leave a gap. The reply names the
    // held count, from which the client can go on.
    const ahead = await s.part(token, init.json.token, data.length - 1, data.slice(-1));
    assert.deepEqual([ahead.status, ahead.json.uploaded_bytes], [409, UPLOAD_CHUNK_BYTES]);

    // The two refused pieces changed nothing: the upload still goes on from the end of the first
    // one.
    const last = await s.part(token, init.json.token, UPLOAD_CHUNK_BYTES, data.slice(UPLOAD_CHUNK_BYTES));
    assert.equal(last.json.done, true);
    // A repeat of the last piece is still a 409, but it brings `done` and the same token again, so
    // a client that lost the final reply can send its message.
    const replay = await s.part(token, init.json.token, UPLOAD_CHUNK_BYTES, data.slice(UPLOAD_CHUNK_BYTES));
    assert.deepEqual(
      [replay.status, replay.json.done, replay.json.token, replay.json.uploaded_bytes],
      [409, true, last.json.token, data.length],
    );
  });

  // Bad input is a 422, while a well-formed size one byte over the limit has its own status, 413.
  const refusals: [string, Record<string, unknown>, number][] = [
    ['an unknown target', { target: 'chat_sticker', file_size: 10 }, 422],
    ['an empty file', { target: 'chat_image', file_size: 0 }, 422],
    ['a size that is text', { target: 'chat_image', file_size: 'big' }, 422],
    ['a file over the limit', { target: 'chat_video', file_size: UPLOAD_MAX_BYTES + 1 }, 413],
  ];
  for (const [name, body, status] of refusals) {
    test(`init refuses ${name}`, async () => {
      const s = chatService();
      const res = await s.call(
        'POST',
        '/api/upload/init',
        { mime_type: 'image/jpeg', ...body },
        s.bearer(await s.login('arin_k')),
      );
      assert.equal(res.status, status);
      assert.equal(res.json.ok, false);
    });
  }

  test('pieces that do not fit, and uploads of another user, are refused', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target: 'chat_image', file_name: 'a.jpg', mime_type: 'image/jpeg', file_size: 4 },
      s.bearer(token),
    );
    // Five bytes for a declared size of four. The refusal must leave the upload open, since the
    // next line tries a piece that would fit.
    assert.equal((await s.part(token, init.json.token, 0, bytes(5))).status, 400);
    // Offset and length are right here, so the owner is the one thing wrong, and the answer is the
    // same 404 as for an unknown token.
    assert.equal((await s.part(await s.login('tahmid'), init.json.token, 0, bytes(4))).status, 404);
    assert.equal((await s.part(token, 'ups_unknown', 0, bytes(4))).status, 404);
  });

  test('every chat route needs a signed-in user', async () => {
    const s = chatService();
    // The empty bodies are invalid as well, so a 401 shows that the sign-in is checked before the
    // input.
    for (const path of ['/api/upload/init', '/api/upload/part', '/api/inbox/send']) {
      const res = await s.call('POST', path, {}, { Authorization: 'Bearer nope' });
      assert.equal(res.status, 401, path);
    }
  });
});

describe('what the stand-in keeps', () => {
  test('idle uploads and unused completion tokens expire with their bytes', async () => {
    // The service reads the time through this variable, so raising it below ages the uploads
    // without waiting.
    let now = Date.now();
    const s = chatService({ now: () => now });
    const token = await s.login('arin_k');
    const finished = await s.upload(token, 'chat_image', bytes(5));
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target: 'chat_image', file_name: 'b.jpg', mime_type: 'image/jpeg', file_size: 10 },
      s.bearer(token),
    );
    now += UPLOAD_TTL_MS + 1;
    // This one piece would complete the upload if it were still there. A 404 and not a 401 also
    // shows that the sign-in outlived the jump in time.
    assert.equal((await s.part(token, init.json.token, 0, bytes(10))).status, 404);
    assert.equal((await s.send(token, { kind: 'image', chunk_upload_token: finished })).status, 422);
  });

  test('a resend after a lost reply drops the uploads it brought again', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const first = await s.upload(token, 'chat_image', bytes(5));
    const sent = await s.send(token, { kind: 'image', chunk_upload_token: first, client_msg_id: 'r1' });
    // The same bytes, but a new upload with its own token, as when a client starts over after
    // losing the reply.
    const again = await s.upload(token, 'chat_image', bytes(5));
    const resent = await s.send(token, { kind: 'image', chunk_upload_token: again, client_msg_id: 'r1' });
    assert.deepEqual(resent.json.message, sent.json.message);
    // Sent without a client message id, so the earlier reply cannot be given again; the 422 shows
    // that the second token is gone, although no message was made from it.
    assert.equal((await s.send(token, { kind: 'image', chunk_upload_token: again })).status, 422);
  });
});

describe('send', () => {
  test('a repeated client message id gets the first reply and stores nothing new', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const before = (await s.thread(1, LAMIA)).length;
    // The spaces are trimmed before storing, and the repeat counts as the same message because of
    // its id, not its text.
    const first = await s.send(token, { body: ' hello ', client_msg_id: 'zt_1_2_5_9' });
    const repeat = await s.send(token, { body: 'hello', client_msg_id: 'zt_1_2_5_9' });
    assert.equal(first.status, 200);
    assert.deepEqual(repeat.json.message, first.json.message);
    assert.equal(first.json.message.body, 'hello');
    assert.equal(first.json.message.is_mine, true);
    assert.ok(first.json.nav_counts);
    const stored = await s.thread(1, LAMIA);
    assert.equal(stored.length, before + 1);
    assert.equal(stored.at(-1).client_msg_id, 'zt_1_2_5_9');

    // Client ids belong to their sender: the same id from Lamia is her own message.
    const hers = await s.call(
      'POST',
      '/api/inbox/send',
      { receiver_id: 1, kind: 'text', body: 'hi', client_msg_id: 'zt_1_2_5_9' },
      s.bearer(await s.login('lamia.s')),
    );
    assert.notEqual(hers.json.message.id, first.json.message.id);
  });

  test('an album, a voice clip and a reply come back as the client reads them', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const photos = [
      await s.upload(token, 'chat_image', bytes(10, 1)),
      await s.upload(token, 'chat_image', bytes(20, 2)),
    ];
    // The first photo is named in both fields, as the single token and in the list, yet the album
    // must hold two pictures, not three.
    const album = await s.send(token, {
      kind: 'image',
      chunk_upload_token: photos[0],
      chunk_upload_tokens: photos,
      client_msg_id: 'album',
    });
    assert.equal(album.json.message.message_type, 'image');
    assert.equal(album.json.message.media_urls.length, 2);
    assert.equal(album.json.message.body, '');

    const clip = await s.upload(token, 'chat_voice', bytes(30), 'audio/mp4');
    const voice = await s.send(token, {
      kind: 'voice',
      chunk_upload_token: clip,
      duration: 7,
      client_msg_id: 'voice',
      reply_to_id: album.json.message.id,
    });
    assert.equal(voice.status, 200, JSON.stringify(voice.json));
    assert.match(voice.json.message.voice_url, /^\/api\/media\/\d+$/);
    assert.equal(voice.json.message.voice_duration, 7);
    // The preview is written for the reader: 'You' because the caller sent the album, and the
    // message type as the snippet because the album has no text.
    assert.deepEqual(voice.json.message.reply_preview, {
      id: album.json.message.id,
      sender_name: 'You',
      snippet: 'image',
    });
    assert.deepEqual(
      (await s.thread(1, LAMIA)).slice(-2).map((m) => [m.message_type, m.media_ids.length]),
      [
        ['image', 2],
        ['voice', 1],
      ],
    );
  });

  test('refusals', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const other = await s.login('tahmid');
    // Spent by a successful send first, so that the table can try it again under a new client id.
    const used = await s.upload(token, 'chat_image', bytes(5));
    assert.equal(
      (await s.send(token, { kind: 'image', chunk_upload_token: used, client_msg_id: 'u1' })).status,
      200,
    );
    // The uploads inside the table finish before the loop starts. Each is valid by itself, so the
    // refusal comes from how it is used: no duration, the wrong kind or the wrong user.
    const cases: [string, string, Record<string, unknown>][] = [
      ['an empty text', token, { body: '  ' }],
      ['no receiver', token, { receiver_id: 0, body: 'x' }],
      ['oneself', token, { receiver_id: 1, body: 'x' }],
      ['an unknown kind', token, { kind: 'sticker', body: 'x' }],
      ['an image without upload', token, { kind: 'image' }],
      ['an upload sent twice', token, { kind: 'image', chunk_upload_token: used, client_msg_id: 'u2' }],
      [
        'a voice clip without duration',
        token,
        { kind: 'voice', chunk_upload_token: await s.upload(token, 'chat_voice', bytes(5)) },
      ],
      [
        'a video uploaded as a photo',
        token,
        { kind: 'video', chunk_upload_token: await s.upload(token, 'chat_image', bytes(5)) },
      ],
      [
        "another user's upload",
        other,
        { kind: 'image', chunk_upload_token: await s.upload(token, 'chat_image', bytes(5)) },
      ],
      ['a reply to a message of another thread', token, { body: 'x', reply_to_id: 99999 }],
    ];
    // Counted after the one good send above, so any row added by a refused case would show.
    const before = (await s.thread(1, LAMIA)).length;
    for (const [name, who, body] of cases) {
      const res = await s.send(who, body);
      assert.equal(res.status, 422, name);
      assert.equal(res.json.ok, false, name);
    }
    assert.equal((await s.thread(1, LAMIA)).length, before);
  });

  test('a forwarded photo is served to the new receiver as well, and still to no one else', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const data = bytes(40);
    const sent = await s.send(token, {
      kind: 'image',
      chunk_upload_token: await s.upload(token, 'chat_image', data),
      client_msg_id: 'photo',
    });
    const forwarded = await s.call(
      'POST',
      '/api/inbox/message/action',
      { message_id: sent.json.message.id, action: 'forward', target_id: 3 },
      s.bearer(token),
    );
    assert.equal(forwarded.status, 200, JSON.stringify(forwarded.json));
    const url = forwarded.json.message.media_url;
    // Forwarding makes a new message around the same stored file. The right to read it follows
    // from the conversations it appears in, so the new receiver gets in and a fourth student does
    // not.
    assert.equal(url, sent.json.message.media_url);
    assert.deepEqual((await s.media(url, s.bearer(await s.login('tahmid')))).body, data);
    assert.equal((await s.media(url, s.bearer(await s.login('priya_d')))).status, 404);
  });

  test('a reset of the service drops its uploads', async () => {
    const s = chatService();
    const token = await s.login('arin_k');
    const upload = await s.upload(token, 'chat_image', bytes(5));
    await s.call('POST', '/__control/reset', {}, { 'X-Control-Key': 'test-key' });
    // A reset clears the sessions too, so a new sign-in is needed; with the old token the send
    // would fail for that reason and say nothing about the upload.
    const fresh = await s.login('arin_k');
    const res = await s.send(fresh, { kind: 'image', chunk_upload_token: upload, client_msg_id: 'x' });
    assert.equal(res.status, 422);
  });
});
