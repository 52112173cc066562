/*
 * Checks that the version route reports what the control route was given, and who may use each.
 * The tests sign in, read the route, set a build with the control key and read again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

const KEY = 'control-key-for-tests';

describe('api/app/version', () => {
  test('publishes nothing until a test sets a build, then exactly what it set', async () => {
    const s = makeService({ controlKey: KEY });
    const token = await s.login('arin_k');
    const before = await s.call('GET', '/api/app/version', undefined, s.bearer(token));
    assert.equal(before.status, 200);
    assert.equal(before.json.enabled, false);

    const set = await s.call(
      'POST',
      '/__control/app-version',
      { enabled: true, latest_version_code: '43', apk_url: 'https://127.0.0.1/z.apk' },
      { 'X-Control-Key': KEY },
    );
    assert.equal(set.status, 200);
    // `min_supported_code` was not in the request, so the 0 expected here is the default for a
    // field left out.
    const after = (await s.call('GET', '/api/app/version', undefined, s.bearer(token))).json;
    // Wrong types pass through untouched: the client's reading of them is under test.
    assert.deepEqual(
      [after.ok, after.enabled, after.latest_version_code, after.apk_url, after.min_supported_code],
      [true, true, '43', 'https://127.0.0.1/z.apk', 0],
    );
  });

  // The control route answers 403 to a missing key, but 404 when the service was made without one,
  // as if the route did not exist.
  test('needs a signed-in caller, and the control route needs the key', async () => {
    const s = makeService({ controlKey: KEY });
    assert.equal((await s.call('GET', '/api/app/version')).status, 401);
    assert.equal((await s.call('POST', '/__control/app-version', { enabled: true })).status, 403);
    const open = makeService();
    assert.equal((await open.call('POST', '/__control/app-version', { enabled: true })).status, 404);
  });
});
