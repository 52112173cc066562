/*
 * Drives chunked uploads end to end through an ApiClient wired to in-memory files, preferences, a
 * fake clock and a scripted transport, so no test touches a network or waits in real time. Every
 * test goes through `setup`, whose transport handler answers init and part requests and logs the
 * parts that reach it, in order. Its `upload` hands the pending promise to `settle`, which moves
 * the fake clock until a value or an error appears. Tests then compare the outcome with the logged
 * offsets, the progress fractions or the connections opened.
 */
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { ScriptedTransport, type ScriptedReply } from '@/platform/memory/scripted-transport';
import type { HttpRequest } from '@/platform/http.types';

import { ApiClient } from './api-client';
import { ApiException } from './api-exception';

const ORIGIN = 'https://study.example';
const MiB = 1024 * 1024;
/**
 * Written out instead of imported, so changing the uploader's default chunk size makes these tests
 * fail.
 */
const CHUNK = 524288;

type PartCall = { offset: number; length: number; token: string };
/**
 * `index` counts part requests from 0 in order of arrival, so a chunk sent again gets a new index.
 */
type PartReply = (call: PartCall, index: number) => ScriptedReply;

/** A stand-in that answers init with `initReply` and each part with `partReply`. */
function setup({
  size = 3 * CHUNK,
  initReply = { ok: true, token: 'sess' } as unknown,
  partReply,
}: {
  size?: number;
  initReply?: unknown;
  partReply?: PartReply;
} = {}) {
  const files = new MemoryFileStore();
  const clock = new FakeClock();
  const transport = new ScriptedTransport();
  const client = new ApiClient({
    http: transport,
    preferences: new MemoryPreferences(),
    clock,
    files,
    serviceOrigin: ORIGIN,
  });
  client.setToken('bearer-1');
  void files.writeBytes(
    'temp/clip.m4a',
    Uint8Array.from({ length: size }, (_, i) => i % 251),
  );
  const parts: PartCall[] = [];
  // By default the server accepts each part whole and reports the end of it as its count. With
  // three chunks the counts are 524288, 1048576 and 1572864, and only the last reply carries
  // `done` and a token.
  const answer: PartReply =
    partReply ??
    ((call) => {
      const held = call.offset + call.length;
      return {
        status: 200,
        json: {
          ok: true,
          uploaded_bytes: held,
          done: held >= size,
          token: held >= size ? 'done-token' : undefined,
        },
      };
    });
  // Replies a test puts in with `enqueue` are used up first; this handler answers whatever comes
  // after them.
  transport.setHandler((request: HttpRequest) => {
    if (request.url.endsWith('/api/upload/init')) return { status: 200, json: initReply };
    const body = request.body;
    if (body?.kind !== 'multipart') throw new Error('part without multipart body');
    const call = {
      offset: Number(body.fields.offset),
      length: body.files[0].bytes.length,
      token: body.fields.token,
    };
    // Logged before answering, so `parts.length - 1` is this call's own index and parts that get a
    // failing reply are counted too.
    parts.push(call);
    return answer(call, parts.length - 1);
  });
  const progress: number[] = [];
  const upload = (options: Parameters<ApiClient['uploadChunked']>[3] = {}) =>
    settle(
      clock,
      client.uploadChunked('temp/clip.m4a', 'audio/mp4', 'chat_voice', {
        // `options` is spread last, so a test passing its own `onProgress` replaces this recorder
        // and `progress` stays empty.
        onProgress: (f) => progress.push(f),
        ...options,
      }),
    );
  return { client, transport, clock, files, parts, progress, upload };
}

/** Lets retry pauses elapse until the upload settles; returns the pauses' total. */
async function settle<T>(
  clock: FakeClock,
  promise: Promise<T>,
): Promise<{ value?: T; error?: ApiException; waitedMs: number }> {
  // The result is wrapped in an object so that even an undefined value or error counts as settled.
  // Handling both outcomes here also keeps a rejection from going unhandled while the clock is
  // being moved.
  let outcome: { value?: T; error?: ApiException } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  const start = clock.now();
  // Up to 200 steps of 50 ms give 10 seconds of fake time, well above the 1950 ms that one chunk's
  // retry pauses can add up to. Small steps keep `waitedMs` close to the real total.
  for (let i = 0; i < 200 && !outcome; i++) await clock.advance(50);
  if (!outcome) throw new Error('upload never settled');
  return { ...(outcome as { value?: T; error?: ApiException }), waitedMs: clock.now() - start };
}

describe('chunk sizes and offsets', () => {
  // A size of 0 is a valid number, so it gets past the `??` chain and is replaced by the later
  // "below 1" check. The third row also covers the fallback names `upload_id` and `chunk_bytes`.
  // The 2 MiB file divides evenly in each row: 4, 4, 8 and 2 parts.
  test.each([
    ['no size named', { ok: true, token: 'sess' }, CHUNK],
    ['size 0', { ok: true, token: 'sess', chunk_size: 0 }, CHUNK],
    ['chunk_bytes as a real', { ok: true, upload_id: 'sess', chunk_bytes: 262144.0 }, 262144],
    ['chunk_size 1 MiB', { ok: true, token: 'sess', chunk_size: MiB }, MiB],
  ])('%s: pieces of the right size', async (_name, initReply, expected) => {
    const { parts, upload } = setup({ size: 2 * MiB, initReply });
    const { value } = await upload();
    expect(value).toBe('done-token');
    expect(parts[0].length).toBe(expected);
    expect(parts.every((p) => p.token === 'sess')).toBe(true);
  });

  test('a file one byte over two chunks goes in three parts with progress after each', async () => {
    const { parts, progress, upload, transport } = setup({ size: 2 * CHUNK + 1 });
    const { value } = await upload();
    expect(value).toBe('done-token');
    expect(parts.map((p) => [p.offset, p.length])).toEqual([
      [0, CHUNK],
      [CHUNK, CHUNK],
      [2 * CHUNK, 1],
    ]);
    // The last 1 appears twice: once when the offset reaches the size, and once more after the
    // loop for the completed upload.
    expect(progress).toEqual([CHUNK / (2 * CHUNK + 1), (2 * CHUNK) / (2 * CHUNK + 1), 1, 1]);
    // Request 0 is the init call, so the first part is request 1.
    const partRequest = transport.requests[1];
    expect(partRequest.headers.Authorization).toBe('Bearer bearer-1');
    // A multipart content type must name the boundary used in the body, so the uploader leaves
    // this header to whatever encodes the body.
    expect(partRequest.headers['Content-Type']).toBeUndefined();
    expect(partRequest.body).toMatchObject({
      files: [{ field: 'chunk', fileName: 'upload_part.dat', contentType: 'application/octet-stream' }],
    });
    // The upload's own connection is closed at the end, not the shared one.
    expect(transport.clients.at(-1)!.closed).toBe(true);
  });

  test('a part reply without a count advances by the chunk length', async () => {
    const size = 2 * CHUNK;
    const { parts, upload } = setup({
      size,
      // With no `uploaded_bytes`, the next offset is the current one plus the bytes just sent: 0 +
      // 524288 leads to the second part.
      partReply: (call) => ({
        status: 200,
        json: call.offset + call.length >= size ? { ok: true, done: true, token: 't' } : { ok: true },
      }),
    });
    expect((await upload()).value).toBe('t');
    expect(parts.map((p) => p.offset)).toEqual([0, CHUNK]);
  });
});

describe('409 resynchronisation', () => {
  test('a 409 naming a later offset continues from there', async () => {
    const size = 3 * CHUNK;
    const { parts, upload } = setup({
      size,
      // The second part, sent at CHUNK, is told that 2 * CHUNK is already held. The upload moves
      // on to the third chunk without sending the second again.
      partReply: (call, i) =>
        i === 1
          ? { status: 409, json: { ok: false, message: 'Offset mismatch.', uploaded_bytes: 2 * CHUNK } }
          : {
              status: 200,
              json: {
                ok: true,
                uploaded_bytes: call.offset + call.length,
                done: call.offset + call.length >= size,
                token: 'final',
              },
            },
    });
    expect((await upload()).value).toBe('final');
    expect(parts.map((p) => p.offset)).toEqual([0, CHUNK, 2 * CHUNK]);
  });

  // A finished 409 needs no count, because the file size stands in for it. Without a token of its
  // own, the session token from init is returned.
  test.each([
    ['with its own token', { ok: false, done: true, token: 'from-409' }, 'from-409'],
    ['without a token', { ok: false, done: true }, 'sess'],
  ])('a 409 saying done ends the upload %s', async (_name, json, expected) => {
    const { upload } = setup({ partReply: () => ({ status: 409, json }) });
    expect((await upload()).value).toBe(expected);
  });

  // None of these counts gives a usable new offset: 0 is where the upload already stands, 10 *
  // CHUNK lies past the three-chunk file, and text is not a number. The reply is then decoded as
  // an ordinary failure, and 409 is not a transient status.
  test.each([
    [
      'names the offset being sent',
      { ok: false, message: 'Offset mismatch.', uploaded_bytes: 0 },
      'Offset mismatch.',
    ],
    [
      'names an offset past the file',
      { ok: false, message: 'Offset mismatch.', uploaded_bytes: 10 * CHUNK },
      'Offset mismatch.',
    ],
    ['has no usable count', { ok: false, uploaded_bytes: 'lots' }, 'Request failed (409).'],
  ])('a 409 that %s fails at once with the server text', async (_name, json, message) => {
    const { parts, upload } = setup({ partReply: () => ({ status: 409, json }) });
    const { error } = await upload();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: 409, retryable: false });
    expect(parts).toHaveLength(1);
  });

  // The three resyncs move the offset 0, CHUNK, 0, CHUNK. The fourth 409 is still accepted because
  // `done` is looked at before the resync limit.
  test('a 409 saying done completes even after three resyncs were used', async () => {
    const { parts, upload } = setup({
      size: 4 * CHUNK,
      partReply: (call, i) =>
        i < 3
          ? { status: 409, json: { ok: false, uploaded_bytes: call.offset === 0 ? CHUNK : 0 } }
          : { status: 409, json: { ok: false, done: true, token: 'late-done' } },
    });
    expect((await upload()).value).toBe('late-done');
    expect(parts).toHaveLength(4);
  });

  test('resyncs that move back do not count as stalled replies', async () => {
    const size = 2 * CHUNK;
    const ordinary = (held: number) => ({
      status: 200,
      json: { ok: true, uploaded_bytes: held, done: held >= size, token: held >= size ? 'fin' : undefined },
    });
    // After the resync back to 0, two ordinary replies hold the offset there and bring the stall
    // count to 2. Had the resync counted as well, the second of them would reach the limit of 3
    // and end the upload. The fifth reply moves forward and resets the count.
    const replies = [
      ordinary(CHUNK),
      { status: 409, json: { ok: false, uploaded_bytes: 0 } },
      ordinary(0),
      ordinary(0),
    ];
    const { upload, parts } = setup({
      size,
      partReply: (call, i) => replies[i] ?? ordinary(call.offset + call.length),
    });
    expect((await upload()).value).toBe('fin');
    expect(parts.map((p) => p.offset)).toEqual([0, CHUNK, 0, 0, 0, CHUNK]);
  });

  test('only three resynchronisations are honoured', async () => {
    const { parts, upload } = setup({
      size: 4 * CHUNK,
      partReply: (call) => ({
        status: 409,
        json: { ok: false, message: 'Still out of step.', uploaded_bytes: call.offset === 0 ? CHUNK : 0 },
      }),
    });
    const { error } = await upload();
    expect(error?.message).toBe('Still out of step.');
    // Three moves are followed, so four parts go out; the fourth 409 finds no resync left and
    // surfaces with its own message.
    expect(parts.map((p) => p.offset)).toEqual([0, CHUNK, 0, CHUNK]);
  });
});

describe('retries, cancellation and failures', () => {
  test('two transient failures wait 650 and 1300 ms on fresh connections, then go on', async () => {
    const { upload, transport } = setup({ size: CHUNK });
    // The queue covers init and two failed attempts. The third attempt reaches the default
    // handler, which finishes the one-chunk file.
    transport.enqueue(
      { status: 200, json: { ok: true, token: 'sess' } },
      { fail: 'timeout' },
      { fail: 'network' },
    );
    const { value, waitedMs } = await upload();
    expect(value).toBe('done-token');
    // The pauses are 1 * 650 and 2 * 650 ms, 1950 in total. The 200 ms of slack below allows for
    // the 50 ms steps of `settle`.
    expect(waitedMs).toBeGreaterThanOrEqual(1950);
    expect(waitedMs).toBeLessThan(1950 + 200);
    // The shared client made the init request; the upload used three of its own.
    expect(transport.clients).toHaveLength(4);
    // Each failed attempt closes its connection before opening another, and the last is closed
    // when the upload ends; the shared client may stay open.
    expect(transport.clients.every((c) => c.closed || c === transport.clients[0])).toBe(true);
  });

  test('a third transient failure of one chunk ends the upload', async () => {
    const { upload, transport } = setup({ size: CHUNK });
    transport.enqueue(
      { status: 200, json: { ok: true, token: 'sess' } },
      { fail: 'timeout' },
      { fail: 'timeout' },
      { fail: 'timeout' },
    );
    const { error } = await upload();
    expect(error).toMatchObject({
      message: 'Internet connection is slow or unavailable. Please check your connection and try again.',
      statusCode: 0,
    });
  });

  test.each([
    ['before the start', 0],
    ['after the init request', 1],
    ['before the second chunk', 3],
  ])('cancelling %s fails with status 499', async (_name, answersBeforeCancel) => {
    let asked = 0;
    const { upload, parts } = setup({ size: 2 * CHUNK });
    // `asked` counts the cancellation checks: the first `answersBeforeCancel` of them say no, and
    // later ones say yes. With 1, the opening check passes and the one after init stops the
    // upload.
    const { error } = await upload({ isCancelled: () => asked++ >= answersBeforeCancel });
    expect(error).toMatchObject({ message: 'Upload cancelled.', statusCode: 499, retryable: false });
    expect(parts.length).toBeLessThan(2);
  });

  // These errors are raised by the uploader itself, outside the retry loop, so none is sent again.
  // A count of 0 is tolerated twice and fails on the third reply, while -5 or 99 * CHUNK fails on
  // the first.
  test.each([
    ['an empty file', { size: 0 }, 'Selected file is empty.'],
    [
      'an init reply without a session token',
      { initReply: { ok: true, chunk_size: CHUNK } },
      'Server did not return upload session token.',
    ],
    [
      'all bytes sent without a done reply',
      { size: CHUNK, partReply: () => ({ status: 200, json: { ok: true, uploaded_bytes: CHUNK } }) },
      'Chunk upload did not return completion token.',
    ],
    [
      'a negative count',
      { partReply: () => ({ status: 200, json: { ok: true, uploaded_bytes: -5 } }) },
      'Upload could not continue: the server reported an invalid position.',
    ],
    [
      'a count past the end',
      { partReply: () => ({ status: 200, json: { ok: true, uploaded_bytes: 99 * CHUNK } }) },
      'Upload could not continue: the server reported an invalid position.',
    ],
    [
      'a count that never moves',
      { partReply: () => ({ status: 200, json: { ok: true, uploaded_bytes: 0 } }) },
      'Upload did not make progress. Please try again.',
    ],
  ] as const)('%s fails with a 400', async (_name, options, message) => {
    const { error } = await setup(options as Parameters<typeof setup>[0]).upload();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: 400, retryable: false });
  });

  test('a file that goes away during the upload fails as an ended file, not a raw error', async () => {
    const env = setup({ size: 2 * CHUNK });
    let reads = 0;
    const read = env.files.readBytes.bind(env.files);
    // The client holds this same store object, so replacing the method here reaches the uploader.
    // The first chunk reads normally; the second read rejects, which the uploader treats as zero
    // bytes. `bind` keeps the original method attached to its store.
    env.files.readBytes = (...args) => (reads++ === 0 ? read(...args) : Promise.reject(new Error('ENOENT')));
    const { error } = await env.upload();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Unexpected end of file during upload.', statusCode: 400 });
  });

  test('a part failure with the server text is not retried', async () => {
    const { upload, parts } = setup({
      partReply: () => ({ status: 413, json: { ok: false, message: 'File too large.' } }),
    });
    expect((await upload()).error).toMatchObject({ message: 'File too large.', statusCode: 413 });
    // A 413 is not among the transient statuses, so a single part is sent and the server's
    // sentence reaches the caller unchanged.
    expect(parts).toHaveLength(1);
  });
});
