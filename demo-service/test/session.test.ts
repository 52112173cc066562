/*
 * Checks how a session begins, is verified and ends, and how a new account gets past onboarding.
 * Sign-in or registration returns a token, which later requests send back as a bearer header.
 * Signed-in routes must refuse anything else with one fixed 401 reply. Most tests make their own
 * service; the two refusal tables each share one, because a refused request must leave nothing
 * behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { requireOnboarded, requireUser } from '../src/auth.ts';
import { makeService, password } from './helpers.ts';

describe('password sign-in', () => {
  test('by username or email, case-insensitively, gives a session the bearer check accepts', async () => {
    const s = makeService();
    // All three identifiers must lead to the same user, id 1. The identifier is passed as the
    // assertion message to show which one failed.
    for (const identifier of ['arin_k', 'ARIN_K', 'arin@example.test']) {
      const res = await s.call('POST', '/api/auth/login', { identifier, password, device_name: 'test' });
      assert.equal(res.status, 200, identifier);
      assert.equal(res.json.ok, true);
      // 43 characters is the length of 32 bytes in base64url without padding.
      assert.match(res.json.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(res.json.user.id, 1);
      assert.equal(res.json.user.class_name, 'Class 11');
      assert.equal(res.json.needs_onboarding, false);
      assert.deepEqual(res.json.nav_counts, {
        friend_requests: 1,
        unread_messages: 2,
        message_requests: 1,
        inbox_total: 3,
      });

      // The media token has four parts separated by dots, and the third is its expiry in whole
      // seconds since the epoch.
      const [, , expirySeconds] = res.json.media_token.split('.');
      assert.match(res.json.media_token, /^mt1\.[^.]+\.\d+\.[^.]+$/);
      // Date counts in milliseconds, hence the factor 1000. Exact equality means that the two
      // expiry values cannot differ even by a fraction of a second.
      assert.equal(new Date(res.json.media_token_expires_at).getTime(), Number(expirySeconds) * 1000);
      // The token must last 24 hours, 86,400,000 ms, give or take one minute for the time the test
      // takes.
      assert.ok(Math.abs(Number(expirySeconds) * 1000 - Date.now() - 24 * 3600_000) < 60_000);

      const me = await s.call('GET', '/api/auth/me', undefined, s.bearer(res.json.token));
      assert.equal(me.status, 200);
      assert.equal(me.json.user.username, 'arin_k');
      // The token is handed out at sign-in and not repeated by later reads of the session.
      assert.equal(me.json.token, undefined);
    }
  });

  // Complete input that matches no account gives 401, and an unknown user gets the same status as
  // a wrong password. Missing or blank input gives 422. The password is compared as typed, so a
  // trailing space makes it wrong, while an identifier of spaces counts as blank.
  const refusals = [
    { name: 'wrong password', body: { identifier: 'arin_k', password: `${password}x` }, status: 401 },
    { name: 'unknown user', body: { identifier: 'nobody', password }, status: 401 },
    {
      name: 'password with a trailing space',
      body: { identifier: 'arin_k', password: `${password} ` },
      status: 401,
    },
    { name: 'missing password', body: { identifier: 'arin_k' }, status: 422 },
    { name: 'blank identifier', body: { identifier: '   ', password }, status: 422 },
  ];
  const shared = makeService();
  for (const { name, body, status } of refusals) {
    test(`refuses: ${name}`, async () => {
      const res = await shared.call('POST', '/api/auth/login', body);
      assert.equal(res.status, status);
      assert.equal(res.json.ok, false);
      assert.ok(res.json.message.length > 0);
      assert.equal(res.json.token, undefined);
    });
  }
});

describe('bearer check', () => {
  // A new route that needs a session belongs in this list; it is then tried with each of the bad
  // headers.
  const signedInRoutes: [string, string][] = [
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/logout'],
    ['POST', '/api/onboarding'],
    ['POST', '/api/profile/theme'],
    ['POST', '/api/fcm/register'],
    ['POST', '/api/fcm/unregister'],
  ];
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['unknown token', { Authorization: 'Bearer not-a-session' }],
    ['another scheme', { Authorization: 'Basic YXJpbl9rOng=' }],
  ];
  test('answers 401 "unauthenticated" on every signed-in route', async () => {
    const s = makeService();
    for (const [method, path] of signedInRoutes) {
      for (const [label, headers] of badHeaders) {
        // A GET request may not have a body, so only POST sends one. That body is empty, so the
        // 401 has to come before any complaint about missing fields.
        const res = await s.call(method, path, method === 'POST' ? {} : undefined, headers);
        assert.equal(res.status, 401, `${method} ${path} with ${label}`);
        assert.deepEqual(res.json, {
          ok: false,
          message: 'Your session has expired. Please sign in again.',
          code: 'unauthenticated',
        });
      }
    }
  });

  test('logout revokes only the token it was sent with', async () => {
    const s = makeService();
    // Two sign-ins by the same user give two separate sessions, and ending one must leave the
    // other working.
    const phone = await s.login('arin_k');
    const laptop = await s.login('arin_k');
    assert.equal((await s.call('POST', '/api/auth/logout', {}, s.bearer(phone))).status, 200);
    assert.equal((await s.call('GET', '/api/auth/me', undefined, s.bearer(phone))).status, 401);
    assert.equal((await s.call('GET', '/api/auth/me', undefined, s.bearer(laptop))).status, 200);
  });
});

describe('registration and onboarding', () => {
  const student = {
    full_name: 'Nora Islam',
    username: 'nora_i',
    email: 'nora@example.test',
    password,
    device_name: 'test',
  };

  test('a student registered without class and group is held at onboarding until they choose', async () => {
    const s = makeService();
    // A route added to this test's service alone, with the two guards in the order a real route
    // would need: first the session, then onboarding. It answers 200 only when both let the
    // request through.
    s.app.get('/api/probe', requireUser(s.store), requireOnboarded, (c) => c.json({ ok: true }));

    const reg = await s.call('POST', '/api/auth/register', student);
    assert.equal(reg.status, 200);
    assert.equal(reg.json.needs_onboarding, true);
    assert.equal(reg.json.user.class_id, null);
    const auth = s.bearer(reg.json.token);

    // The new account's token is valid, so the answer is 403 with its own code and not the 401 of
    // a missing session. The client can tell the two apart by that code.
    const held = await s.call('GET', '/api/probe', undefined, auth);
    assert.equal(held.status, 403);
    assert.equal(held.json.code, 'onboarding_required');
    assert.ok(held.json.message);

    // Class 1 exists but group 99 does not, and one unknown id is enough for a refusal.
    const bad = await s.call('POST', '/api/onboarding', { class_id: 1, group_id: 99 }, auth);
    assert.equal(bad.status, 422);

    const done = await s.call('POST', '/api/onboarding', { class_id: 2, group_id: 1 }, auth);
    assert.equal(done.status, 200);
    assert.equal(done.json.needs_onboarding, false);
    assert.equal(done.json.user.class_name, 'Class 12');
    assert.equal(done.json.user.group_name, 'Science');
    // The same token passes now, so finishing onboarding does not require another sign-in.
    assert.equal((await s.call('GET', '/api/probe', undefined, auth)).status, 200);

    // The new account signs in with the password it registered.
    assert.ok(await s.login('nora_i'));
  });

  test('registration with class and group needs no onboarding', async () => {
    const reg = await makeService().call('POST', '/api/auth/register', {
      ...student,
      class_id: 1,
      group_id: 2,
    });
    assert.equal(reg.json.needs_onboarding, false);
    assert.equal(reg.json.user.group_name, 'Business Studies');
  });

  // Each entry overrides part of the valid student above, leaving one thing wrong. 'N ' is two
  // characters long but has a single letter, and 'Arin_K' clashes with the seeded arin_k despite
  // its capitals.
  const invalid: [string, Record<string, unknown>][] = [
    ['one-letter name', { full_name: 'N ' }],
    ['two-letter username', { username: 'no' }],
    ['username with a space', { username: 'nora i' }],
    ['email without @', { email: 'nora.example.test' }],
    ['seven-character password', { password: 'abcdefg' }],
    ['taken username, other case', { username: 'Arin_K' }],
    ['taken email', { email: 'arin@example.test' }],
    ['unknown class', { class_id: 42, group_id: 1 }],
  ];
  // Shared by all the cases below, which works as long as no refused registration is stored.
  const s = makeService();
  for (const [name, change] of invalid) {
    test(`registration refuses ${name} with 422`, async () => {
      const res = await s.call('POST', '/api/auth/register', { ...student, ...change });
      assert.equal(res.status, 422);
      assert.equal(res.json.ok, false);
      assert.ok(res.json.message);
      // Looks in the store directly, since a 422 reply alone would not show whether an account had
      // been created.
      assert.equal(s.store.userByUsername('nora_i'), undefined);
    });
  }
});
