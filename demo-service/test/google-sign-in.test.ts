/*
 * Walks the browser sign-in from the student page through the redirect to the exchange of a code
 * for a session. A test makes a verifier, sends only its hash with the choice, and later proves
 * itself with the verifier. chooseStudent posts the form and returns the redirect target, from
 * which the tests read code, state or error. A code serves for one exchange attempt, so the order
 * of the calls matters.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

/**
 * 48 random bytes make exactly 64 base64url characters without padding, so the slice only guards
 * the length.
 */
const verifier = () => randomBytes(48).toString('base64url').slice(0, 64);
/**
 * Hashes the verifier's text, not the bytes it encodes; the 32-byte digest becomes 43 characters.
 */
const challengeOf = (v: string) => createHash('sha256').update(v).digest('base64url');

async function chooseStudent(
  s: ReturnType<typeof makeService>,
  challenge: string,
  extra: Record<string, string> = {},
) {
  // The extra fields are spread last, so a test can add to the defaults or replace them.
  const form = new URLSearchParams({ state: 'st_1', code_challenge: challenge, user_id: '1', ...extra });
  const res = await s.app.request('/auth-google/choose', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  assert.equal(res.status, 303);
  // The base lets a relative Location parse; an absolute one ignores it.
  return new URL(res.headers.get('Location')!, 'http://service.test');
}

describe('browser sign-in with Google', () => {
  test('the page lists demo students and escapes what the link carries', async () => {
    const s = makeService();
    const challenge = challengeOf(verifier());
    const res = await s.app.request(
      `/auth-google?mobile=1&state=${encodeURIComponent('"><script>')}&code_challenge=${challenge}&code_challenge_method=S256`,
    );
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /Arin/);
    // Printed raw, the state would close its attribute and open a script tag.
    assert.doesNotMatch(html, /"><script>/);
  });

  test('refuses a page request without an S256 challenge', async () => {
    const s = makeService();
    const res = await s.app.request('/auth-google?mobile=1&state=x&code_challenge=short');
    assert.equal(res.status, 400);
  });

  test('the code and its verifier give a session, once', async () => {
    const s = makeService();
    const v = verifier();
    const back = await chooseStudent(s, challengeOf(v));
    assert.equal(back.pathname, '/auth-callback');
    assert.equal(back.searchParams.get('state'), 'st_1');
    const code = back.searchParams.get('code')!;
    const res = await s.call('POST', '/api/auth/oauth-exchange', {
      code,
      code_verifier: v,
      device_name: 'test',
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.user.id, 1);
    const me = await s.call('GET', '/api/auth/me', undefined, s.bearer(res.json.token));
    assert.equal(me.status, 200);
    // The same valid pair again: success has used up the code.
    const again = await s.call('POST', '/api/auth/oauth-exchange', { code, code_verifier: v });
    assert.equal(again.status, 400);
  });

  test('a verifier that does not match the challenge is refused and spends the code', async () => {
    const s = makeService();
    const v = verifier();
    const code = (await chooseStudent(s, challengeOf(v))).searchParams.get('code')!;
    const wrong = await s.call('POST', '/api/auth/oauth-exchange', { code, code_verifier: verifier() });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.json.code, 'invalid_grant');
    // The right verifier now fails too, so a code allows no second guess.
    const right = await s.call('POST', '/api/auth/oauth-exchange', { code, code_verifier: v });
    assert.equal(right.status, 400);
  });

  test('cancelling returns an error to the app', async () => {
    const s = makeService();
    // A user_id is still sent along, so cancel has to win over the chosen student.
    const back = await chooseStudent(s, challengeOf(verifier()), { cancel: '1' });
    assert.equal(back.searchParams.get('error'), 'access_denied');
    assert.equal(back.searchParams.get('code'), null);
  });

  test('the callback page hands the app link to the waiting app', async () => {
    const s = makeService();
    const res = await s.app.request('/auth-callback?state=a&code=b');
    const html = await res.text();
    // JSON.stringify adds the quotes, so the link must stand in the page as a script string with
    // both parameters intact.
    assert.ok(html.includes(JSON.stringify('zentiro://auth-callback?state=a&code=b')));
    // A broadcast reaches only listeners that opened the same channel name, so renaming it here
    // alone would cut them off.
    assert.match(html, /BroadcastChannel\("zt_auth_callback"\)/);
  });
});
