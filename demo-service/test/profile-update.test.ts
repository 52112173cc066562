/*
 * Checks the two forms with which a signed-in student changes their account: profile details and
 * password. Each test signs in to a new service, submits a form and then verifies the effect
 * through another route, the session record for details and a new sign-in for passwords. The
 * refusal tables start from a complete form and replace single fields, so every case also has to
 * prove that nothing was stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService, password } from './helpers.ts';

async function signedIn() {
  const s = makeService();
  const auth = s.bearer(await s.login('arin_k'));
  // A full valid form with the student's present name and username; tests spread it and override
  // what they need.
  const details = { full_name: 'Arin Kabir', username: 'arin_k', phone: '' };
  return { s, auth, details };
}

describe('profile details', () => {
  test('are saved and come back in the session record, the class and group only when named', async () => {
    const { s, auth, details } = await signedIn();
    // Read before the update, to compare with a form that leaves out class_id: the class must stay
    // as it was.
    const before = (await s.call('GET', '/api/auth/me', undefined, auth)).json.user;
    const res = await s.call(
      'POST',
      '/api/profile/update',
      { ...details, full_name: 'Arin K.', phone: '0170' },
      auth,
    );
    assert.equal(res.status, 200);
    assert.equal(res.json.user.full_name, 'Arin K.');
    assert.equal(res.json.user.class_id, before.class_id);
    const me = (await s.call('GET', '/api/auth/me', undefined, auth)).json.user;
    assert.equal(me.full_name, 'Arin K.');
    assert.equal(me.phone, '0170');

    // Picks any class other than the current one from the store, so the test does not depend on a
    // particular id.
    const otherClass = s.store.data.classes.find((k) => k.id !== before.class_id)!;
    const moved = await s.call('POST', '/api/profile/update', { ...details, class_id: otherClass.id }, auth);
    assert.equal(moved.json.user.class_id, otherClass.id);
    assert.equal(moved.json.user.class_name, otherClass.name);
  });

  // ' A ' has three characters but counts as one letter, because the spaces are not counted.
  // 'TAHMID' collides with tahmid, so usernames are compared without regard to case.
  const refusals = [
    { name: 'a one-letter name', change: { full_name: ' A ' }, message: 'Enter your full name.' },
    { name: 'an empty username', change: { username: '' }, message: /username has 3 to 32/ },
    {
      name: "another student's username",
      change: { username: 'TAHMID' },
      message: 'That username is already taken.',
    },
    {
      name: 'an unknown class',
      change: { class_id: 999 },
      message: 'Choose a class and a group from the list.',
    },
  ];
  for (const { name, change, message } of refusals) {
    test(`refuse ${name} and change nothing`, async () => {
      const { s, auth, details } = await signedIn();
      // The order of the spreads matters: change comes last so that its bad value wins. In the
      // cases that leave full_name alone, 'Changed' is a valid new name, and finding 'Arin Kabir'
      // afterwards shows that the good fields were not saved without the bad one.
      const res = await s.call(
        'POST',
        '/api/profile/update',
        { ...details, full_name: 'Changed', ...change },
        auth,
      );
      assert.equal(res.status, 422);
      if (typeof message === 'string') assert.equal(res.json.message, message);
      else assert.match(res.json.message, message);
      assert.equal((await s.call('GET', '/api/auth/me', undefined, auth)).json.user.full_name, 'Arin Kabir');
    });
  }

  test('need a session', async () => {
    // signedIn also returns a header, but it is left out here on purpose so that the request has
    // no session.
    const { s, details } = await signedIn();
    assert.equal((await s.call('POST', '/api/profile/update', details)).status, 401);
  });
});

describe('password change', () => {
  test('takes the new password for the next sign-in and refuses the old one', async () => {
    const { s, auth } = await signedIn();
    const next = 'a new password';
    const body = { current_password: password, new_password: next, confirm_password: next };
    const res = await s.call('POST', '/api/profile/password', body, auth);
    assert.equal(res.status, 200);
    // Returns the whole reply instead of using the login helper, which throws on any status but
    // 200 and could not show the 401 below.
    const login = (pw: string) => s.call('POST', '/api/auth/login', { identifier: 'arin_k', password: pw });
    assert.equal((await login(next)).status, 200);
    assert.equal((await login(password)).status, 401);
  });

  // In the second case both new values match, so the length of 7 is the only thing wrong with it.
  const refusals = [
    {
      name: 'a wrong current password',
      body: { current_password: 'nope' },
      message: 'Current password is incorrect.',
    },
    {
      name: 'seven characters',
      body: { new_password: '1234567', confirm_password: '1234567' },
      message: 'New password must be at least 8 characters.',
    },
    {
      name: 'a confirmation that differs',
      body: { confirm_password: 'other one' },
      message: 'Passwords do not match.',
    },
  ];
  for (const { name, body, message } of refusals) {
    test(`refuses ${name}`, async () => {
      const { s, auth } = await signedIn();
      // These defaults form a valid request, with a new password of exactly the minimum 8
      // characters. body then replaces just the fields under test.
      const full = {
        current_password: password,
        new_password: 'abcdefgh',
        confirm_password: 'abcdefgh',
        ...body,
      };
      const res = await s.call('POST', '/api/profile/password', full, auth);
      assert.equal(res.status, 422);
      assert.equal(res.json.message, message);
      // The old password must still work after a refusal.
      const login = await s.call('POST', '/api/auth/login', { identifier: 'arin_k', password });
      assert.equal(login.status, 200);
    });
  }
});
