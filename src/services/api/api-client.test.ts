/*
 * Exercises the API client against a scripted transport, a fake clock and in-memory preferences,
 * so retries, pauses and cache writes run without a network or real waiting. `setup` wires these
 * together and counts the client's hook calls; `settle` moves the clock and turns a request into a
 * value-or-error outcome. The tests then read the recorded requests, the hook counts and the
 * stored preferences. Where the order of events matters, `deferred` holds a reply back until the
 * test has changed the client. Decoding, caching, tokens and media URLs are mostly driven by
 * calling the client's methods directly.
 */
import { HttpRequestError, HttpTimeoutError, type HttpResponse } from '@/platform/http.types';
import { FakeClock, flushMicrotasks } from '@/platform/memory/fake-clock';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { ScriptedTransport, type ScriptedReply } from '@/platform/memory/scripted-transport';

import { ApiClient } from './api-client';
import { ApiException, friendlyError, isTransientNetworkException } from './api-exception';
import { cacheKeyFor } from './api-response-cache';

const ORIGIN = 'https://api.example.test';
/**
 * Stands before the cache key in preferences. The tests use it to plant persisted entries and to
 * find what the client wrote.
 */
const PREFIX = 'zt_api_cache_v1_';
const SLOW_NETWORK =
  'Internet connection is slow or unavailable. Please check your connection and try again.';
const SLOW_SERVER = 'Server connection is temporarily slow. Please try again.';
const UNABLE = 'Unable to complete request right now. Please try again.';

/**
 * Preferences can be passed in so that two clients share one store, or so that a test can supply a
 * store with delayed reads or writes.
 */
function setup({ origin = ORIGIN, preferences = new MemoryPreferences() } = {}) {
  const http = new ScriptedTransport();
  const clock = new FakeClock();
  const client = new ApiClient({ http, preferences, clock, serviceOrigin: origin });
  const hooks = { succeeded: 0, unauthorized: 0, onboarding: 0, expiring: 0 };
  client.onRequestSucceeded = () => void hooks.succeeded++;
  client.onUnauthorized = () => void hooks.unauthorized++;
  client.onOnboardingRequired = () => void hooks.onboarding++;
  client.onMediaTokenExpiring = () => void hooks.expiring++;
  return { http, clock, client, hooks, preferences };
}

type Outcome<T> = { value: T } | { error: ApiException };

/** Lets retries and their pauses run out on the fake clock. */
async function settle<T>(clock: FakeClock, promise: Promise<T>, ms = 120_000): Promise<Outcome<T>> {
  // Both handlers are attached before the clock moves, so a request that fails during the advance
  // does not become an unhandled rejection.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: ApiException) => ({ error }),
  );
  await clock.advance(ms);
  return outcome;
}

function failureOf<T>(outcome: Outcome<T>): ApiException {
  // Throwing narrows the type for the lines below and prints the unexpected value, which a failed
  // assertion on a missing `error` would not show.
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(ApiException);
  return outcome.error;
}

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is assigned before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A body can be given as raw bytes because text passed through `TextEncoder` is always valid UTF-8
 * and could not produce a malformed reply.
 */
function response(status: number, body: string | number[]): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : Uint8Array.from(body);
  return { status, headers: {}, body: bytes };
}

describe('ApiException', () => {
  test('its text is the message alone', () => {
    const error = new ApiException('Chapter not found.', 404, false, 'missing');
    // An ordinary Error puts its name before the message when turned into text; here the text can
    // be shown to a user as it stands.
    expect(String(error)).toBe('Chapter not found.');
    expect(`${error}`).toBe('Chapter not found.');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ statusCode: 404, retryable: false, code: 'missing' });
  });
});

describe('requests', () => {
  test('a read carries the read headers, the bearer and the merged query', async () => {
    const { http, clock, client } = setup();
    client.setToken('  tok  ');
    http.enqueue({ status: 200, json: { ok: true } });
    // The query is merged into the one already in the route: `tab=b` replaces `tab=a` in its
    // place, `q` is appended with the space as + and the ampersand as %26, and the null `x` is
    // left out.
    await settle(clock, client.get('/api/chapter?id=5&tab=a', { query: { tab: 'b', q: 'a b&c', x: null } }));
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${ORIGIN}/api/chapter?id=5&tab=b&q=a+b%26c`,
      timeoutMs: 22_000,
      headers: { Accept: 'application/json', Connection: 'keep-alive', Authorization: 'Bearer tok' },
    });
    // A read has no body, so it must not announce a content type.
    expect(http.requests[0].headers['Content-Type']).toBeUndefined();
  });

  test('a write sends its JSON body once, within 28 s', async () => {
    const { http, clock, client } = setup();
    // The reply is marked retryable, yet one request is expected: the flag tells the caller that
    // trying again may help, while the client does not repeat a write itself. A repeat could send
    // the same message twice.
    http.enqueue({ status: 503, text: '' });
    const error = failureOf(await settle(clock, client.post('api/inbox/send', { body: 'hi', to: 3 })));
    expect(error).toMatchObject({ message: SLOW_SERVER, statusCode: 503, retryable: true });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}/api/inbox/send`,
      timeoutMs: 28_000,
      body: { kind: 'text', text: '{"body":"hi","to":3}' },
      headers: { 'Content-Type': 'application/json; charset=utf-8', Connection: 'keep-alive' },
    });
    expect(http.requests[0].headers.Authorization).toBeUndefined();
  });

  test('buildUri leaves an empty query out', () => {
    const { client } = setup();
    // An empty query must not leave a bare question mark at the end of the address.
    expect(client.buildUri('api/dashboard', { query: {} })).toBe(`${ORIGIN}/api/dashboard`);
    expect(client.buildUri('api/inbox', { query: { with: 42, compact: true } })).toBe(
      `${ORIGIN}/api/inbox?with=42&compact=true`,
    );
  });
});

describe('reads: retries and cache fallback', () => {
  const timeout: ScriptedReply = { fail: 'timeout' };
  const ok: ScriptedReply = { status: 200, json: { ok: true, fresh: 1 } };

  const success = { value: { ok: true, fresh: 1 } };
  // Matching only the named fields lets a row state what matters to it and ignore the rest of the
  // exception.
  const failure = (fields: object) => ({ error: expect.objectContaining(fields) });

  // Columns are the scripted replies, the number of requests expected and the outcome. A 429 is
  // retried when its body is not JSON, but taken as a final answer when it is. The last row ends
  // with `retryable: true` after a single request, so that flag on the resulting exception is not
  // what decides on another attempt.
  test.each<[string, ScriptedReply[], number, object]>([
    ['503 then success is retried', [{ status: 503, text: '' }, ok], 2, success],
    ['a refused connection is retried', [{ fail: 'network' }, { fail: 'network' }, ok], 3, success],
    ['429 with HTML is retried', [{ status: 429, text: '<html>' }, ok], 2, success],
    [
      '404 fails at once',
      [{ status: 404, json: { message: 'Chapter not found.' } }],
      1,
      failure({ message: 'Chapter not found.', statusCode: 404 }),
    ],
    [
      '429 with JSON is not retried',
      [{ status: 429, json: { ok: false } }],
      1,
      failure({ message: 'Request failed (429).', retryable: false }),
    ],
    [
      'an unknown failure is not retried',
      [{ fail: new Error('boom') }],
      1,
      failure({ message: UNABLE, statusCode: 0, retryable: true }),
    ],
  ])('%s', async (_name, replies, requests, expected) => {
    const { http, clock, client } = setup();
    http.enqueue(...replies);
    expect(await settle(clock, client.get('api/profile'))).toEqual(expected);
    expect(http.requests).toHaveLength(requests);
  });

  test('three time-outs pause 500 then 1000 ms and fall back to the cached copy', async () => {
    const { http, clock, client, hooks } = setup();
    // `saveToCache` files the reply under api/inbox plus the given query. The read below finds it
    // only because it passes the same `compact: 1`.
    await client.saveToCache({ ok: true, threads: [1] }, { compact: 1 });
    const sentAt: number[] = [];
    // The handler notes the fake time of each attempt, which makes the pauses visible without real
    // waiting.
    http.setHandler(() => {
      sentAt.push(clock.now());
      return timeout;
    });
    const outcome = await settle(clock, client.get('api/inbox', { query: { compact: 1 } }));
    // Offsets from the first attempt: the second follows after 500 ms, the third 1000 ms later, at
    // 1500.
    expect(sentAt.map((at) => at - sentAt[0])).toEqual([0, 500, 1500]);
    expect(outcome).toEqual({ value: { ok: true, threads: [1], _from_cache: true } });
    // An answer from the cache says nothing about the service being reachable, so it does not
    // count as a success.
    expect(hooks.succeeded).toBe(0);
    // The marker is on the copy handed out, not on the cached reply.
    expect(await client.getCached('api/inbox', { query: { compact: 1 } })).toEqual({
      ok: true,
      threads: [1],
    });
  });

  // The saved copy belongs to api/inbox. The first row asks for another route, the second forbids
  // the fallback, and the third uses a longer route that has no cache entry of its own.
  test.each([
    ['no cached copy', 'api/profile', true],
    ['fallback turned off', 'api/inbox', false],
    ['a route that is never cached', 'api/inbox/messages', true],
  ])(
    'without a usable copy (%s) the slow-connection failure surfaces',
    async (_name, route, useCacheFallback) => {
      const { http, clock, client } = setup();
      await client.saveToCache({ ok: true });
      http.setHandler(() => timeout);
      const outcome = await settle(clock, client.getWithOptions(route, { useCacheFallback }));
      expect(failureOf(outcome)).toMatchObject({
        message: SLOW_NETWORK,
        statusCode: 0,
        retryable: true,
        code: null,
      });
      // The lack of a usable copy does not shorten the retries: all three attempts are made before
      // the failure surfaces.
      expect(http.requests).toHaveLength(3);
    },
  );

  test('a 404 on a cacheable route does not fall back to the cache', async () => {
    const { http, clock, client } = setup();
    // A copy is present, so only the kind of failure can keep it from being used. A 404 is a real
    // answer from the service, and old data would hide it.
    await client.saveToCache({ ok: true });
    http.enqueue({ status: 404, json: { message: 'No inbox.' } });
    const error = failureOf(await settle(clock, client.get('api/inbox')));
    expect(error).toMatchObject({ message: 'No inbox.', statusCode: 404, retryable: false });
  });

  // Zero and negative limits are raised to one, so a request is sent at least once.
  test.each([
    [0, 1],
    [-3, 1],
    [2, 2],
  ])('maxAttempts %p makes %p attempts', async (maxAttempts, attempts) => {
    const { http, clock, client } = setup();
    http.setHandler(() => timeout);
    await settle(clock, client.getWithOptions('api/profile', { maxAttempts, timeoutMs: 5000 }));
    expect(http.requests).toHaveLength(attempts);
    // The given limit replaces the 22 seconds a read uses by default.
    expect(http.requests[0].timeoutMs).toBe(5000);
  });
});

describe('_decodeResponse', () => {
  const interrupted = (status: number) =>
    `Internet connection was interrupted (${status}). Please try again.`;

  // Columns are the status, the body and the exception fields. 408, 502, 503 and 504 are settled
  // by status alone, so even the readable text "late" is ignored. Otherwise an unreadable body
  // gives the interruption text, except for the 404, which is called unprocessable and not
  // retryable. With readable JSON, `message` comes before `error`, numbers are turned into text,
  // and objects are passed over in favour of a default.
  test.each<[string, number, string | number[], object]>([
    ['408', 408, '{"message":"late"}', { message: SLOW_SERVER, statusCode: 408, retryable: true }],
    ['502 with HTML', 502, '<html>', { message: SLOW_SERVER, statusCode: 502, retryable: true }],
    ['503', 503, '{}', { message: SLOW_SERVER, statusCode: 503, retryable: true }],
    ['504', 504, '', { message: SLOW_SERVER, statusCode: 504, retryable: true }],
    ['200 with HTML', 200, '<html>', { message: interrupted(200), statusCode: 200, retryable: true }],
    ['200 with malformed UTF-8', 200, [0x7b, 0xff, 0x7d], { message: interrupted(200), retryable: true }],
    ['429 with HTML', 429, '<html>', { message: interrupted(429), statusCode: 429, retryable: true }],
    ['500 with HTML', 500, 'oops', { message: interrupted(500), retryable: true }],
    ['404 with HTML', 404, '<html>', { message: 'Request could not be processed (404).', retryable: false }],
    [
      '429 with JSON',
      429,
      '{"message":"Slow down."}',
      { message: 'Slow down.', statusCode: 429, retryable: false },
    ],
    ['429 without text', 429, '{}', { message: 'Request failed (429).', retryable: false }],
    [
      '200 with ok false',
      200,
      '{"ok":false,"message":"X"}',
      { message: 'X', statusCode: 200, retryable: false },
    ],
    ['201 with ok false', 201, '{"ok":false}', { message: 'Request failed (201).', retryable: false }],
    ['error field', 422, '{"message":null,"error":"Bad input."}', { message: 'Bad input.', statusCode: 422 }],
    ['number message', 400, '{"message":42}', { message: '42' }],
    ['object message', 400, '{"message":{"x":1}}', { message: 'Request failed (400).' }],
    ['500 without text', 500, '[]', { message: 'Server error (500). Please try again.', retryable: true }],
    ['500 with text', 500, '{"error":"Down."}', { message: 'Down.', statusCode: 500, retryable: true }],
    ['trimmed code', 409, '{"code":"  stale  "}', { code: 'stale' }],
    ['number code', 409, '{"code":17}', { code: '17' }],
    ['object code', 409, '{"code":{}}', { code: null }],
  ])('%s', (_name, status, body, expected) => {
    const { client } = setup();
    // Stays undefined if decoding succeeds, so the instance check below fails instead of the test
    // passing unnoticed.
    let thrown: unknown;
    try {
      client._decodeResponse(response(status, body), 'api/profile');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect(thrown).toMatchObject(expected);
  });

  // Lenient reading turns an empty body and any JSON that is not an object into an empty object.
  // Only the boolean `ok: false` marks a failure: the text "false" is handed through as data.
  test.each<[string, number, string, object]>([
    ['empty body', 200, '', {}],
    ['blank body', 200, ' \n ', {}],
    ['a JSON list', 200, '[1,2]', {}],
    ['a JSON text', 204, '"done"', {}],
    ['ok missing', 200, '{"a":[1]}', { a: [1] }],
    ['ok not exactly false', 200, '{"ok":"false"}', { ok: 'false' }],
  ])('success: %s', (_name, status, body, expected) => {
    const { client } = setup();
    expect(client._decodeResponse(response(status, body), 'api/profile')).toEqual(expected);
  });

  // The last two columns count the unauthorized and onboarding calls. A 401 ends the session only
  // when there is a token and the route is not the sign-in itself, where it means the credentials
  // were refused. An unreadable body does not prevent that. Onboarding needs both status 403 and
  // the code, compared after trimming, so the same code on a 401 counts as unauthorized only.
  test.each<[string, string | null, string, number, string, number, number]>([
    ['401 while signed in', 'tok', 'api/profile', 401, '{}', 1, 0],
    ['401 from the sign-in route', 'tok', 'api/auth/login', 401, '{"message":"Wrong password."}', 0, 0],
    ['401 from the sign-in route with a slash', 'tok', '/api/auth/login', 401, '{}', 0, 0],
    ['401 while signed out', null, 'api/profile', 401, '{}', 0, 0],
    ['401 with an HTML body', 'tok', 'api/profile', 401, '<html>gateway</html>', 1, 0],
    ['403 asking for onboarding', 'tok', 'api/dashboard', 403, '{"code":" onboarding_required "}', 0, 1],
    ['403 for another reason', 'tok', 'api/dashboard', 403, '{"code":"banned"}', 0, 0],
    ['401 naming onboarding', 'tok', 'api/dashboard', 401, '{"code":"onboarding_required"}', 1, 0],
  ])('%s', (_name, token, route, status, body, unauthorized, onboarding) => {
    const { client, hooks } = setup();
    client.setToken(token);
    expect(() => client._decodeResponse(response(status, body), route)).toThrow(ApiException);
    expect(hooks).toMatchObject({ unauthorized, onboarding });
  });

  // Setting the last argument demands an object. A list or an empty 204, which lenient reading
  // turns into an empty object, now fails as retryable, so a caller does not take it for a
  // confirmed result. The 403 row shows that a `code` of the wrong type is refused as well.
  test.each<[string, number, string, object]>([
    ['a JSON list', 200, '[1,2,3]', { statusCode: 200, retryable: true }],
    ['an empty 204', 204, '', { statusCode: 204, retryable: true }],
    ['a deep nesting of lists', 200, '['.repeat(5000) + ']'.repeat(5000), { retryable: true }],
    ['a 403 whose code is a list', 403, '{"code":["forbidden"],"message":"No."}', { retryable: true }],
  ])('a reply that must be an object fails as an interruption for %s', (_name, status, body, expected) => {
    const { client } = setup();
    // A function rather than a result, because each `toThrow` below runs the decoding again.
    const decode = () => client._decodeResponse(response(status, body), 'api/practice/sync', null, true);
    expect(decode).toThrow(ApiException);
    expect(decode).toThrow(expect.objectContaining(expected));
  });

  test.each<[string, number, string]>([
    ['an object', 200, '{"ok":true,"session_id":4}'],
    ['a 422 with a text code', 422, '{"code":"validation_failed","message":"No."}'],
  ])('a reply that must be an object reads as usual for %s', (_name, status, body) => {
    const { client } = setup();
    const strict = () => client._decodeResponse(response(status, body), 'api/practice/sync', null, true);
    // The lenient reading serves as the yardstick: for a proper object the strict flag must change
    // nothing.
    const lenient = () => client._decodeResponse(response(status, body), 'api/practice/sync', null);
    if (status === 200) expect(strict()).toEqual(lenient());
    else expect(strict).toThrow(expect.objectContaining({ statusCode: 422, retryable: false }));
  });

  test('the HTML 401 still fails with the unreadable-body text', () => {
    // The unauthorized call is counted in the table above; here the exception must still describe
    // the unreadable body.
    const { client } = setup();
    client.setToken('tok');
    expect(() => client._decodeResponse(response(401, '<html>'), 'api/profile')).toThrow(
      'Request could not be processed (401).',
    );
  });

  test('a 401 for a token that has since been replaced leaves the new session alone', async () => {
    const { http, clock, client, hooks } = setup();
    const reply = deferred<ScriptedReply>();
    http.setHandler(() => reply.promise);
    // The order is the point: the request leaves with the old token, the token is replaced, and
    // only then does the 401 arrive. It speaks about the old token, so signing the user out now
    // would end the new session.
    client.setToken('old');
    const pending = settle(clock, client.get('api/profile'), 0);
    // Lets the request reach the transport with its headers fixed. Without this, the token could
    // change before the request is built.
    await flushMicrotasks();
    expect(http.requests[0].headers.Authorization).toBe('Bearer old');
    client.setToken('new');
    reply.resolve({ status: 401, json: { message: 'Token revoked.' } });
    expect(failureOf(await pending)).toMatchObject({ message: 'Token revoked.', statusCode: 401 });
    expect(hooks.unauthorized).toBe(0);
  });
});

describe('success hook', () => {
  // The exempt routes are matched whole and without regard to a leading slash: `/api/chapter` is
  // exempt while `api/chapters` is not, and `api/practice/answer` is exempt while `api/practice`
  // is not.
  test.each([
    ['GET', 'api/dashboard', 0],
    ['GET', '/api/chapter', 0],
    ['GET', 'api/chapters', 1],
    ['GET', 'api/profile', 1],
    ['POST', 'api/practice/answer', 0],
    ['POST', '/api/bookmark/toggle', 0],
    ['POST', 'api/practice', 1],
    ['POST', 'api/inbox/send', 1],
  ])('%s %s calls it %p times', async (method, route, calls) => {
    const { http, clock, client, hooks } = setup();
    http.enqueue({ status: 200, json: {} });
    const request = method === 'GET' ? client.get(route) : client.post(route, {});
    await settle(clock, request);
    expect(hooks.succeeded).toBe(calls);
  });
});

describe('transient failures', () => {
  // An ApiException is judged by its fields and not by its text: status 500 counts as transient
  // even when not marked retryable, while a 404 saying "Connection reset" does not. Other failures
  // are recognised by type or by their text. The last row has no `toString`, so converting it to
  // text throws, and the check has to answer false regardless.
  test.each<[string, unknown, boolean]>([
    ['time-out', new HttpTimeoutError('late'), true],
    ['request failure', new HttpRequestError('refused'), true],
    ['reset connection text', new Error('Connection reset by peer'), true],
    ['socket text', 'SocketException: OS Error', true],
    ['lookup text', new TypeError('Failed host lookup: api'), true],
    ['other error', new Error('boom'), false],
    ['retryable ApiException', new ApiException('x', 429, true), true],
    ['ApiException 500', new ApiException('x', 500, false), true],
    ['ApiException 404 whose text sounds transient', new ApiException('Connection reset', 404, false), false],
    ['an object without text', Object.create(null), false],
  ])('%s: %p', (_name, failure, transient) => {
    expect(isTransientNetworkException(failure)).toBe(transient);
  });

  test('friendlyError keeps an ApiException and words everything else', () => {
    const own = new ApiException('Own words.', 422);
    // Compared by identity: the exception is handed back itself, so its status and code survive.
    expect(friendlyError(own)).toBe(own);
    expect(friendlyError(new HttpTimeoutError('late'))).toMatchObject({
      message: SLOW_NETWORK,
      statusCode: 0,
    });
    expect(friendlyError(new RangeError('bad'))).toMatchObject({
      message: UNABLE,
      statusCode: 0,
      retryable: true,
      code: null,
    });
  });

  test('a body that cannot be written as JSON fails as an ApiException', async () => {
    const { http, clock, client } = setup();
    const body: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw. The failure comes before
    // sending, so the transport must have seen no request.
    body.self = body;
    const error = failureOf(await settle(clock, client.post('api/inbox/send', body)));
    expect(error).toMatchObject({ message: UNABLE, statusCode: 0 });
    expect(http.requests).toHaveLength(0);
  });
});

describe('shared HTTP client', () => {
  test('server failures leave the shared client in use', async () => {
    const { http, clock, client } = setup();
    // The queued replies are used up first, in order, and the handler answers from the fourth
    // request on.
    http.enqueue({ status: 200, json: {} }, { status: 404, json: {} }, { status: 503, json: {} });
    http.setHandler(() => ({ status: 200, json: {} }));
    await settle(clock, client.get('api/profile'));
    await settle(clock, client.post('api/profile/update', {}));
    // A single attempt keeps the 503 from being retried into the handler's successful reply.
    await settle(clock, client.getWithOptions('api/profile', { maxAttempts: 1 }));
    await settle(clock, client.get('api/profile'));
    // Server failures are answers on a working connection: it stays.
    expect(http.clients).toHaveLength(1);
    // Requests hold a reference to the client they use. An empty map shows that each was released,
    // after failures as well as after successes.
    expect(client._clientRefs.size).toBe(0);
  });

  test('a retired client closes only when its last request ends', async () => {
    const { http, clock, client } = setup();
    const slow = deferred<ScriptedReply>();
    http.enqueue({ fail: 'timeout' });
    // Request 0 takes the queued time-out, request 1 waits for `slow`, and later ones succeed at
    // once. The first two start on the same client, so the time-out of one retires a client the
    // other is still using.
    http.setHandler((_request, index) => (index === 1 ? slow.promise : { status: 200, json: {} }));
    const failing = settle(clock, client.getWithOptions('api/profile', { maxAttempts: 1 }), 0);
    const waiting = settle(clock, client.get('api/friends'), 0);
    const [first] = http.clients;
    expect(failureOf(await failing).message).toBe(SLOW_NETWORK);
    // The retired client is no longer handed out, but closing it now would cut off the request to
    // api/friends.
    expect(client._sharedHttpClient).toBeNull();
    expect(first).toEqual({ closed: false, inFlight: 1 });

    await settle(clock, client.get('api/config'));
    // The next request found no shared client and opened a second one, while the first still waits
    // for its reply.
    expect(http.clients).toHaveLength(2);
    expect(http.requests.map((request) => request.url.slice(ORIGIN.length))).toEqual([
      '/api/profile',
      '/api/friends',
      '/api/config',
    ]);

    slow.resolve({ status: 200, json: {} });
    await waiting;
    // The last reference is gone, so the retired client closes. The newer one is still shared and
    // stays open.
    expect(first.closed).toBe(true);
    expect(http.clients[1].closed).toBe(false);
    expect(client._clientRefs.size).toBe(0);
  });

  test('retiring an idle client closes it at once', async () => {
    const { http, clock, client } = setup();
    http.enqueue({ status: 200, json: {} });
    await settle(clock, client.get('api/profile'));
    // With no request in flight there is nothing to wait for, so closing does not have to be put
    // off.
    client._resetClient(client._sharedHttpClient!);
    expect(http.clients[0].closed).toBe(true);
    expect(client._sharedHttpClient).toBeNull();
  });
});

describe('response cache', () => {
  // A key drops the leading slash and null values, then sorts the names by character code, which
  // puts Z before a and a before q. Values stand unencoded, since the key is never sent as an
  // address. Calls that differ only in the order of their parameters therefore share one entry.
  test.each<[string, Record<string, string | number | boolean | null> | null, string]>([
    ['api/inbox', null, 'api/inbox'],
    ['/api/inbox', {}, 'api/inbox'],
    ['api/inbox', { compact: 1 }, 'api/inbox?compact=1'],
    ['api/inbox', { with: 42, x: null }, 'api/inbox?with=42'],
    ['api/inbox', { x: null }, 'api/inbox'],
    ['api/friends', { q: 'a b&c', Z: true, a: 0 }, 'api/friends?Z=true&a=0&q=a b&c'],
  ])('%s with %j is keyed %s', (route, query, key) => {
    expect(cacheKeyFor(route, query)).toBe(key);
  });

  test('a read stores a copy the caller cannot change, in memory and persisted', async () => {
    const { http, clock, client, preferences } = setup();
    http.enqueue({ status: 200, json: { ok: true, subjects: [{ id: 1, tags: ['a'] }] } });
    const outcome = await settle(clock, client.get('api/dashboard'));
    if (!('value' in outcome)) throw outcome.error;
    // The first change is made to the reply the caller received, the second to a copy read from
    // the cache. Neither may show up in a later read, so copying is needed on the way in and on
    // the way out.
    (outcome.value.subjects as { tags: string[] }[])[0].tags.push('changed');
    const first = await client.getCached('api/dashboard');
    expect(first).toEqual({ ok: true, subjects: [{ id: 1, tags: ['a'] }] });
    (first!.subjects as unknown[]).length = 0;
    expect(await client.getCached('api/dashboard')).toEqual({ ok: true, subjects: [{ id: 1, tags: ['a'] }] });
    expect(JSON.parse(preferences.values.get(`${PREFIX}api/dashboard`)!)).toEqual({
      ok: true,
      subjects: [{ id: 1, tags: ['a'] }],
    });
  });

  test('deepCloneMap copies maps and lists, and keeps "__proto__" a plain key', () => {
    // `JSON.parse` creates "__proto__" as an ordinary key. Copying it by plain assignment would
    // set the prototype of the copy instead, and the key would be lost.
    const source = JSON.parse('{"__proto__":{"polluted":true},"list":[{"a":1}],"n":null}');
    const copy = ApiClient.deepCloneMap(source);
    expect(copy).toEqual(source);
    expect(copy.list).not.toBe(source.list);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a reply nested 5000 deep is read, cached and handed out again', async () => {
    const { http, clock, client } = setup();
    // Each step adds an object and a list, so 2500 steps give the 5000 levels. At such a depth, a
    // copy that calls itself for every level can exhaust the stack.
    const levels = 2500;
    // Two levels a step: {"a":[{"a":[ ... 1 ... ]}]}
    const text = `{"ok":true,"a":${'[{"a":'.repeat(levels)}1${'}]'.repeat(levels)}}`;
    http.enqueue({ status: 200, text, headers: { 'content-type': 'application/json' } });
    // Walks down in a loop, counting lists, so that the check itself does not depend on the stack
    // depth. An equality matcher would have to recurse.
    const depthOf = (reply: unknown) => {
      let depth = 0;
      let at = (reply as { a: unknown }).a;
      for (; Array.isArray(at); depth++) at = (at[0] as { a: unknown }).a;
      return { depth, leaf: at };
    };

    // The read goes through decoding and storing, and `getCached` then copies once more, so each
    // of those steps meets the full depth.
    const outcome = await settle(clock, client.get('api/subject', { query: { id: 1 } }));
    if (!('value' in outcome)) throw outcome.error;
    const cached = await client.getCached('api/subject', { query: { id: 1 } });

    expect(depthOf(outcome.value)).toEqual({ depth: levels, leaf: 1 });
    expect(depthOf(cached)).toEqual({ depth: levels, leaf: 1 });
    expect(cached!.a).not.toBe(outcome.value.a);
  });

  test('credentials in a reply stay out of the persisted copy', async () => {
    const { http, clock, client, preferences } = setup();
    const me = {
      ok: true,
      user: { id: 7, token: 'nested' },
      token: 'b',
      media_token: 'm',
      media_token_expires_at: 'x',
    };
    http.enqueue({ status: 200, json: me });
    await settle(clock, client.get('api/auth/me'));
    // Only the top-level `token`, `media_token` and `media_token_expires_at` are left out of the
    // persisted text; the nested `user.token` stays. The copy in memory keeps all fields, as the
    // last check shows.
    expect(JSON.parse(preferences.values.get(`${PREFIX}api/auth/me`)!)).toEqual({
      ok: true,
      user: { id: 7, token: 'nested' },
    });
    expect(await client.getCached('api/auth/me')).toEqual(me);
  });

  test('only the listed routes are cached, and only while persisting when asked', async () => {
    const { http, clock, client, preferences } = setup();
    // Turns off writing to preferences only. The profile is still found in memory below, while the
    // messages route is not cached in either place.
    client.persistCache = false;
    http.setHandler(() => ({ status: 200, json: { ok: true } }));
    await settle(clock, client.get('api/profile'));
    await settle(clock, client.get('api/inbox/messages', { query: { with: 3 } }));
    expect(await client.getCached('api/profile')).toEqual({ ok: true });
    expect(await client.getCached('api/inbox/messages', { query: { with: 3 } })).toBeNull();
    expect(preferences.values.size).toBe(0);
  });

  test('the 41st entry evicts the one saved longest ago, even if it was just read', async () => {
    const { client } = setup();
    client.persistCache = false;
    const cached = (id: number) => client.getCached('api/inbox', { query: { with: id } });
    // Fills the 40 places with ids 0 to 39. Saving 1 again moves it to the newest end, but reading
    // 0 moves nothing, so id 40 pushes out 0. The oldest entry is then 2, which id 41 pushes out.
    for (let id = 0; id < 40; id++) await client.saveToCache({ id }, { with: id });
    await client.saveToCache({ id: 1, again: true }, { with: 1 });
    expect(await cached(0)).toEqual({ id: 0 });
    await client.saveToCache({ id: 40 }, { with: 40 });
    expect(await cached(0)).toBeNull();
    await client.saveToCache({ id: 41 }, { with: 41 });
    // Saved again, entry 1 became newer than entry 2.
    expect(await cached(2)).toBeNull();
    expect(await cached(1)).toEqual({ id: 1, again: true });
  });

  // The limit is 60 persisted entries, and only those with a query may go. One plain route and 59
  // keyed ones plus a new entry make 61, so the oldest keyed entry is removed. With 60 plain
  // routes the total stays at 61, because the only keyed entry is the one just written.
  test.each<[string, string[], string, string[]]>([
    ['one keyed entry makes room', ['api/config', ...keyed(59)], 'api/inbox?with=99', ['api/inbox?with=0']],
    ['plain routes are never trimmed', plain(60), 'api/config', []],
    ['the entry just written is kept', plain(60), 'api/inbox?with=99', []],
    ['at 60 nothing goes', plain(59), 'api/inbox?with=99', []],
  ])('persisted trim: %s', async (_name, existing, written, removed) => {
    const { client, preferences } = setup();
    for (const key of existing) preferences.values.set(PREFIX + key, '{}');
    const [route, query] = written.split('?');
    // `slice(5)` cuts off "with=", so "with=99" passes on 99. `saveToCache` covers api/inbox only;
    // other routes are written through `_saveToCache` with their full key.
    if (route === 'api/inbox') await client.saveToCache({}, query ? { with: query.slice(5) } : null);
    else await client._saveToCache(route, {});
    const gone = existing.filter((key) => !preferences.values.has(PREFIX + key));
    expect(gone).toEqual(removed);
    expect(preferences.values.has(PREFIX + written)).toBe(true);
  });

  // A function declaration, because the table above calls it before this point is reached. A
  // constant would not be initialised yet.
  function keyed(count: number) {
    return Array.from({ length: count }, (_, i) => `api/inbox?with=${i}`);
  }
  function plain(count: number) {
    return Array.from({ length: count }, (_, i) => `api/route${i}`);
  }

  test('a persisted copy is read back into memory by a new client', async () => {
    const preferences = new MemoryPreferences();
    await setup({ preferences }).client.saveToCache({ ok: true, n: 1 });
    // The second client starts with empty memory, so its first read has to come from preferences.
    // Turning persistence off afterwards stops writes but not this read.
    const { client } = setup({ preferences });
    client.persistCache = false;
    expect(await client.getCached('api/inbox')).toEqual({ ok: true, n: 1 });
    // With the store emptied, the second read can only be answered from memory.
    preferences.values.clear();
    expect(await client.getCached('api/inbox')).toEqual({ ok: true, n: 1 });
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('a persisted copy that is %s reads as none', async (_name, text) => {
    const { client, preferences } = setup();
    // Planted directly in the store, since the client itself writes only JSON objects. A damaged
    // entry has to count as missing and must not throw.
    preferences.values.set(`${PREFIX}api/profile`, text);
    expect(await client.getCached('api/profile')).toBeNull();
  });

  test('a failing preferences store never reaches the caller', async () => {
    const { http, clock, client, preferences } = setup();
    // From here on the store's operations fail. The read still returns its reply, and after the
    // invalidation neither memory nor the store has a copy, so `getCached` gives null instead of
    // an error.
    preferences.failWith = new Error('disk full');
    http.enqueue({ status: 200, json: { ok: true } });
    expect(await settle(clock, client.get('api/profile'))).toEqual({ value: { ok: true } });
    await expect(client.invalidateRoutes(['api/profile'])).resolves.toBeUndefined();
    expect(await client.getCached('api/profile')).toBeNull();
    await expect(client.clearCache()).resolves.toBeUndefined();
  });

  test('invalidating a route drops its keyed entries but not a longer route', async () => {
    const { client, preferences } = setup();
    const keys = ['api/chapter', 'api/chapter?id=5', 'api/chapters', 'api/chapters?id=5', 'api/inbox'];
    for (const key of keys) await client._saveToCache(key, { key });
    // An entry matches when its key is the route itself or the route followed by a question mark;
    // a plain prefix test would take api/chapters as well. The leading slash is dropped, and the
    // empty text must match nothing.
    await client.invalidateRoutes(['/api/chapter', '']);
    expect([...preferences.values.keys()]).toEqual([
      `${PREFIX}api/chapters`,
      `${PREFIX}api/chapters?id=5`,
      `${PREFIX}api/inbox`,
    ]);
    expect(await client.getCached('api/chapter')).toBeNull();
    expect(await client.getCached('api/chapter', { query: { id: 5 } })).toBeNull();
    expect(await client.getCached('api/chapters', { query: { id: 5 } })).toEqual({
      key: 'api/chapters?id=5',
    });
  });

  test('invalidatePracticeCaches leaves the inbox and configuration', async () => {
    const { client, preferences } = setup();
    const routes = ['api/dashboard', 'api/profile', 'api/subject', 'api/chapter', 'api/review-wrong'];
    // The entry for api/history carries a query, so it also shows that keyed entries of a practice
    // route are removed.
    for (const key of [...routes, 'api/bookmarks', 'api/history?page=2', 'api/inbox', 'api/config']) {
      await client._saveToCache(key, {});
    }
    await client.invalidatePracticeCaches();
    expect([...preferences.values.keys()]).toEqual([`${PREFIX}api/inbox`, `${PREFIX}api/config`]);
  });

  test('clearCache empties memory and the persisted entries only', async () => {
    const { client, preferences } = setup();
    // A setting without the cache prefix shares the store and has to survive the clearing.
    preferences.values.set('zt_theme_mode', 'dark');
    await client.saveToCache({ ok: true }, { with: 1 });
    await client.clearCache();
    expect(await client.getCached('api/inbox', { query: { with: 1 } })).toBeNull();
    expect([...preferences.values.keys()]).toEqual(['zt_theme_mode']);
  });
});

describe('replies of an ended session are not cached', () => {
  // Each row ends the session in a different way while a read is waiting for its reply.
  test.each<[string, (client: ApiClient) => unknown]>([
    ['the cache was cleared', (client) => client.clearCache()],
    ['the token changed', (client) => client.setToken('other')],
    ['the user signed out', (client) => client.setToken(null)],
  ])('when %s while the read was under way', async (_name, change) => {
    const { http, clock, client, preferences } = setup();
    client.setToken('tok');
    const reply = deferred<ScriptedReply>();
    http.setHandler(() => reply.promise);
    const pending = settle(clock, client.get('api/dashboard'), 0);
    await flushMicrotasks();
    await change(client);
    reply.resolve({ status: 200, json: { ok: true, owner: 'A' } });
    // The caller still gets the reply it asked for. Only storing it is refused, because it would
    // put one user's data into the next user's cache.
    expect(await pending).toEqual({ value: { ok: true, owner: 'A' } });
    // Gives a cache write that was wrongly started time to finish, so the checks below would catch
    // it.
    await flushMicrotasks();
    expect(await client.getCached('api/dashboard')).toBeNull();
    expect(preferences.values.size).toBe(0);
  });

  test('a persisted write still under way when the cache is cleared is undone', async () => {
    class SlowPreferences extends MemoryPreferences {
      readonly gate = deferred<void>();
      /**
       * Holds the write at the gate, so that clearing runs before the entry reaches the store and
       * finds nothing to remove there.
       */
      override async setString(key: string, value: string) {
        await this.gate.promise;
        return super.setString(key, value);
      }
    }
    const preferences = new SlowPreferences();
    const { client } = setup({ preferences });
    const saving = client.saveToCache({ ok: true }, { with: 1 });
    await client.clearCache();
    // The write now lands after the clearing. The client has to notice that the cache was cleared
    // in the meantime and take the entry out again.
    preferences.gate.resolve();
    await saving;
    expect(preferences.values.size).toBe(0);
    expect(await client.getCached('api/inbox', { query: { with: 1 } })).toBeNull();
  });

  test('a persisted copy read back after a clear is dropped', async () => {
    class SlowReads extends MemoryPreferences {
      readonly gate = deferred<void>();
      override async getString(key: string) {
        // The value is fetched before waiting at the gate, so the read carries the old text past
        // the clearing even though the store is already empty.
        const value = await super.getString(key);
        await this.gate.promise;
        return value;
      }
    }
    const preferences = new SlowReads();
    const { client } = setup({ preferences });
    preferences.values.set(`${PREFIX}api/profile`, '{"owner":"A"}');
    const reading = client.getCached('api/profile');
    await client.clearCache();
    preferences.gate.resolve();
    expect(await reading).toBeNull();
    // Returning null is not enough: a dropped copy left in memory would be served by the next
    // read.
    expect(client._cache.memory.size).toBe(0);
  });
});

describe('tokens', () => {
  // The margin cases below count from this instant, so they hold only when the client's clock
  // reads the same time.
  const NOW = Date.UTC(2026, 0, 1);
  // The number inside a media token is in seconds, while `mediaTokenExpiresAt` is in milliseconds.
  const seconds = (ms: number) => Math.floor(ms / 1000);

  // A blank bearer counts as none, and losing the bearer also clears the media token and its
  // expiry. While it stays, the 99 inside the token gives 99 * 1000 = 99_000 ms.
  test.each<[string | null, string | null]>([
    ['  abc  ', 'abc'],
    ['   ', null],
    [null, null],
  ])('setToken(%p) stores %p', (input, stored) => {
    const { client } = setup();
    client.setMediaToken('mt1.u.99.s');
    client.setToken(input);
    expect(client.token).toBe(stored);
    expect(client.mediaToken).toBe(stored ? 'mt1.u.99.s' : null);
    expect(client.mediaTokenExpiresAt).toBe(stored ? 99_000 : null);
  });

  // A readable expiry passed alongside wins over the one inside the token, and a time without a
  // zone is taken as UTC. "soon" cannot be read, so the token's own number is used. That number
  // needs four dotted parts, the prefix mt1 and a positive whole value; otherwise the expiry is
  // null while the token is still stored. In the last row 00:10 at +01:00 is 23:10 UTC on the day
  // before.
  test.each<[string, string | null | undefined, number | null]>([
    [`mt1.u.${seconds(NOW) + 600}.sig`, undefined, (seconds(NOW) + 600) * 1000],
    [`mt1.u.${seconds(NOW) + 600}.sig`, '2026-03-01 12:00:00', Date.UTC(2026, 2, 1, 12)],
    [`mt1.u.${seconds(NOW) + 600}.sig`, 'soon', (seconds(NOW) + 600) * 1000],
    ['mt1.u.123', null, null],
    ['mt2.u.123.sig', null, null],
    ['mt1.u.0.sig', null, null],
    ['mt1.u.-5.sig', null, null],
    ['mt1.u.12x.sig', null, null],
    ['opaque', '2026-01-01T00:10:00+01:00', Date.UTC(2025, 11, 31, 23, 10)],
  ])('media token %s with expiry %p expires at %p', (token, expiresAt, expected) => {
    const { client } = setup();
    client.setMediaToken(` ${token} `, expiresAt);
    expect(client.mediaToken).toBe(token);
    expect(client.mediaTokenExpiresAt).toBe(expected);
  });

  test('a blank media token clears the token and its expiry', () => {
    const { client } = setup();
    client.setMediaToken('mt1.u.99.s');
    // The blank token decides, and the expiry passed with it is discarded.
    client.setMediaToken('  ', '2030-01-01');
    expect([client.mediaToken, client.mediaTokenExpiresAt]).toEqual([null, null]);
  });

  // The last two columns are usable and expiring soon. A token needs more than 30 seconds left to
  // be used, and exactly one hour or less counts as soon, so between the two limits it is both. An
  // unknown expiry is usable and not soon. A missing token asks for renewal, but only while signed
  // in.
  test.each<[string, string | null, string | null, number | null, boolean, boolean]>([
    ['signed out', null, 'mt', null, true, false],
    ['no media token', 'tok', null, null, false, true],
    ['unknown expiry', 'tok', 'mt', null, true, false],
    ['31 s left', 'tok', 'mt', NOW + 31_000, true, true],
    ['30 s left', 'tok', 'mt', NOW + 30_000, false, true],
    ['one hour left', 'tok', 'mt', NOW + 3_600_000, true, true],
    ['one hour and a second left', 'tok', 'mt', NOW + 3_601_000, true, false],
  ])('%s', (_name, token, mediaToken, expiresAt, usable, expiringSoon) => {
    const { client } = setup();
    // The fields are set directly because the setters would interfere: clearing the bearer drops
    // the media token, and the expiry would be derived from the token text.
    client.token = token;
    client.mediaToken = mediaToken;
    client.mediaTokenExpiresAt = expiresAt;
    expect([client.isMediaTokenUsable, client.isMediaTokenExpiringSoon]).toEqual([usable, expiringSoon]);
  });
});

describe('media URLs', () => {
  // The third part lies in the year 2100, so the token is neither expired nor due for renewal
  // unless a test passes another one.
  const MT = 'mt1.u.4102444800.sig';

  function signedIn(mediaToken: string | null = MT, origin = ORIGIN) {
    const context = setup({ origin });
    context.client.setToken('tok');
    context.client.setMediaToken(mediaToken);
    return context;
  }

  // On the service's own origin `api_token` is removed and the media token is added as `mt`,
  // unless the address already has an `mt` and no `api_token`, in which case that one stays. Case
  // and the default port do not matter for recognising the origin. Other https addresses come back
  // untouched, including their parameters, and never receive the token. Plain http,
  // protocol-relative, other schemes and blank input give null.
  test.each<[string, string | null, string | null]>([
    ['a path with only api_token', 'uploads/a.jpg?api_token=old', `${ORIGIN}/uploads/a.jpg?mt=${MT}`],
    ['an absolute path', '/uploads/a.jpg', `${ORIGIN}/uploads/a.jpg?mt=${MT}`],
    [
      'both secrets and another parameter',
      `${ORIGIN}/a.jpg?w=2&api_token=x&mt=y`,
      `${ORIGIN}/a.jpg?w=2&mt=${MT}`,
    ],
    ['its own mt', `${ORIGIN}/a.jpg?mt=given`, `${ORIGIN}/a.jpg?mt=given`],
    ['upper-case origin', 'HTTPS://API.Example.TEST/a.jpg', `${ORIGIN}/a.jpg?mt=${MT}`],
    ['the explicit default port', 'https://api.example.test:443/a.jpg', `${ORIGIN}/a.jpg?mt=${MT}`],
    [
      'another https host',
      'https://cdn.other.test/a.jpg?api_token=z',
      'https://cdn.other.test/a.jpg?api_token=z',
    ],
    [
      'the same host on another port',
      'https://api.example.test:8443/a.jpg',
      'https://api.example.test:8443/a.jpg',
    ],
    ['plain http', 'http://api.example.test/a.jpg', null],
    ['protocol-relative', '//api.example.test/a.jpg', null],
    ['another scheme', 'ftp://api.example.test/a.jpg', null],
    ['a script', 'javascript:alert(1)', null],
    ['blank', '   ', null],
    ['none', null, null],
  ])('authMediaUrl of %s', (_name, url, expected) => {
    const { client, hooks } = signedIn();
    expect(client.authMediaUrl(url)).toBe(expected);
    // The token is far from its expiry, so building an address must not ask for a new one.
    expect(hooks.expiring).toBe(0);
  });

  test.each([
    ['expired', 'mt1.u.100.sig'],
    ['missing', null],
  ])('with a media token that is %s the URL goes without and a refresh is asked for', (_name, mediaToken) => {
    const { client, hooks } = signedIn(mediaToken);
    // The address is still returned, without any token, so the caller has something to load while
    // a new token is fetched. The old bearer in the query is removed all the same.
    expect(client.authMediaUrl('uploads/a.jpg?api_token=old')).toBe(`${ORIGIN}/uploads/a.jpg`);
    expect(hooks.expiring).toBe(1);
  });

  test('signed out, a URL on the service only loses its leaked bearer', () => {
    const { client, hooks } = setup();
    expect(client.authMediaUrl('/a.jpg?api_token=old&v=1')).toBe(`${ORIGIN}/a.jpg?v=1`);
    // Without a session there is nothing to renew, so the missing media token does not trigger the
    // hook.
    expect(hooks.expiring).toBe(0);
  });

  // The address comes out without tokens even though the client is signed in: both `api_token` and
  // `mt` go, while `w=3` stays. Addresses outside the service's origin keep their `mt`, since that
  // parameter belongs to someone else there.
  test.each<[string, string | null]>([
    [`${ORIGIN}/a.jpg?api_token=1&mt=2&w=3`, `${ORIGIN}/a.jpg?w=3`],
    [`${ORIGIN}/a.jpg?mt=2`, `${ORIGIN}/a.jpg`],
    ['a.jpg', `${ORIGIN}/a.jpg`],
    ['https://cdn.other.test/a.jpg?mt=2', 'https://cdn.other.test/a.jpg?mt=2'],
    ['https://api.example.test:8443/a.jpg?mt=2', 'https://api.example.test:8443/a.jpg?mt=2'],
    ['http://api.example.test/a.jpg', null],
  ])('cleanMediaUrl(%s)', (url, expected) => {
    expect(signedIn().client.cleanMediaUrl(url)).toBe(expected);
  });

  // The bearer goes out only when scheme, host and port all match the service. A relative path is
  // resolved against the service first and so qualifies.
  test.each<[string, string, Record<string, string>]>([
    ['the origin', `${ORIGIN}/a.jpg`, { Authorization: 'Bearer tok' }],
    ['a path', 'media/a.jpg', { Authorization: 'Bearer tok' }],
    ['another host', 'https://cdn.other.test/a.jpg', {}],
    ['the same host on another port', 'https://api.example.test:8443/a.jpg', {}],
    ['plain http to the host', 'http://api.example.test/a.jpg', {}],
  ])('authHeadersForUrl of %s', (_name, url, expected) => {
    // Handed around as a bare function.
    const { authHeadersForUrl } = signedIn().client;
    expect(authHeadersForUrl(url)).toEqual(expected);
  });

  test('authHeadersForUrl is empty while signed out', () => {
    expect(setup().client.authHeadersForUrl(`${ORIGIN}/a.jpg`)).toEqual({});
  });

  test('a loopback development service gets the bearer on its own port only', () => {
    // With a service on plain http, the same scheme is accepted, but port 9000 is still another
    // origin: its address is usable, yet gets neither the bearer nor a media token.
    const { client } = signedIn(MT, 'http://localhost:8080');
    expect(client.authHeadersForUrl('/a.jpg')).toEqual({ Authorization: 'Bearer tok' });
    expect(client.authHeadersForUrl('http://localhost:9000/a.jpg')).toEqual({});
    expect(client.authMediaUrl('http://localhost:9000/a.jpg')).toBe('http://localhost:9000/a.jpg');
  });

  // https is allowed for any host. Plain http passes only when the service itself runs on a
  // loopback address and the target is loopback too, on whatever port.
  test.each<[string, string, boolean]>([
    [ORIGIN, 'https://cdn.other.test/a', true],
    [ORIGIN, 'HTTPS://cdn.other.test', true],
    [ORIGIN, 'http://localhost:8080/a', false],
    [ORIGIN, 'ftp://cdn.other.test/a', false],
    [ORIGIN, 'not a url', false],
    ['http://localhost:8080', 'http://localhost:9000/a', true],
    ['http://localhost:8080', 'http://127.0.0.1/a', true],
    ['http://localhost:8080', 'http://cdn.other.test/a', false],
  ])('with the service at %s, isAllowedNetworkUri(%s) is %p', (origin, uri, allowed) => {
    // The check is static and follows the origin of the client constructed last, so this call is
    // needed for its effect although its result is not used.
    setup({ origin });
    expect(ApiClient.isAllowedNetworkUri(uri)).toBe(allowed);
  });
});
