/*
 * Checks what surrounds the API: which origins receive CORS headers, how the built web files are
 * served and compressed, and how the control routes guard and reset state. The web build tests
 * share one temporary folder and one service, and some of them add files to that folder as they
 * run. The control tests make their own services, because they change sessions and stored data.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { makeService, password } from './helpers.ts';

describe('CORS', () => {
  const s = makeService();
  // Both the host and the port count: localhost is allowed on 8081 and ignored on 9999.
  const cases = [
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'http://127.0.0.1:8081', allowed: true },
    { origin: 'http://localhost:9999', allowed: false },
    { origin: 'https://elsewhere.example', allowed: false },
  ];
  for (const { origin, allowed } of cases) {
    test(`${allowed ? 'allows' : 'ignores'} ${origin}`, async () => {
      const preflight = await s.app.request('/api/auth/me', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      // Header names are case-insensitive, so the list is lowercased before it is searched.
      const allowHeaders = (preflight.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase();
      assert.equal(preflight.headers.get('Access-Control-Allow-Origin'), allowed ? origin : null);
      // The preflight asks for authorization alone, yet an allowed origin must be granted
      // content-type too, which JSON posts need. For an ignored origin it is enough that one of
      // the two is absent.
      assert.equal(allowHeaders.includes('authorization') && allowHeaders.includes('content-type'), allowed);

      // Failures must carry the header too, or the browser hides the 401 from the client.
      const refused = await s.call('GET', '/api/auth/me', undefined, { Origin: origin });
      assert.equal(refused.status, 401);
      assert.equal(refused.headers.get('Access-Control-Allow-Origin'), allowed ? origin : null);
    });
  }
});

describe('web build', () => {
  // The body of describe runs while tests are being registered, so the folder and its first two
  // files exist before any test here sends a request.
  const root = mkdtempSync(join(tmpdir(), 'zt-web-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'app.js'), 'console.log(1)');
  const s = makeService({ webRoot: root });

  // A path without a file, such as /post/12, gets index.html so that the client can route it, but
  // /missing.css stays a 404. Unknown API paths answer in JSON and never fall back to the page. An
  // entry without type or body has its status checked and nothing else.
  const cases = [
    { path: '/', status: 200, type: /^text\/html/, body: /<title>app/ },
    { path: '/app.js', status: 200, type: /javascript/, body: /console/ },
    { path: '/post/12', status: 200, type: /^text\/html/, body: /<title>app/ },
    { path: '/missing.css', status: 404 },
    { path: '/api/no-such-route', status: 404, type: /json/ },
  ];
  for (const { path, status, type, body } of cases) {
    test(`GET ${path} → ${status}`, async () => {
      const res = await s.app.request(path);
      assert.equal(res.status, status);
      if (type) assert.match(res.headers.get('Content-Type') ?? '', type);
      if (body) assert.match(await res.text(), body);
    });
  }

  test('sends scripts gzipped to a client that accepts it', async () => {
    // Written after the service was created, so the test also relies on files being looked up when
    // they are requested.
    writeFileSync(join(root, 'big.js'), `console.log(${JSON.stringify('x'.repeat(4096))});`);
    const res = await s.app.request('/big.js', { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('Content-Encoding'), 'gzip');
    const body = gunzipSync(Buffer.from(await res.arrayBuffer())).toString();
    // app.request does not decompress, so the test unzips the bytes itself. The anchored pattern
    // then requires the whole script, all 4096 characters of it, with nothing added or lost.
    assert.match(body, /^console\.log\("x{4096}"\);$/);
  });

  test("sends the build's Brotli copy to a client that accepts it, and gzip to one that does not", async () => {
    const script = `console.log(${JSON.stringify('y'.repeat(4096))});`;
    writeFileSync(join(root, 'packed.js'), script);
    writeFileSync(join(root, 'packed.js.br'), brotliCompressSync(script));
    const br = await s.app.request('/packed.js', { headers: { 'Accept-Encoding': 'gzip, br' } });
    assert.equal(br.headers.get('Content-Encoding'), 'br');
    // The type must describe the script itself, not the .br file the bytes came from.
    assert.match(br.headers.get('Content-Type') ?? '', /javascript/);
    assert.equal(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString(), script);
    // packed.js.br still exists here, so this shows that the choice follows Accept-Encoding and
    // not just which files are present.
    const gz = await s.app.request('/packed.js', { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(gz.headers.get('Content-Encoding'), 'gzip');
    assert.equal(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString(), script);
  });

  test('without a build answers 503 in plain text', async () => {
    const res = await makeService({ webRoot: join(root, 'absent') }).app.request('/');
    assert.equal(res.status, 503);
    assert.equal(await res.text(), 'Web build not found; run npm run build:web');
  });
});

describe('control routes', () => {
  const controlKey = 'test-control-key';

  test('are absent without a control key and refuse a wrong key', async () => {
    // Without a configured key the route answers 404, as if it did not exist. With one, a wrong
    // header and a missing header both get 403.
    assert.equal((await makeService().call('POST', '/__control/reset')).status, 404);
    const s = makeService({ controlKey });
    assert.equal(
      (await s.call('POST', '/__control/reset', undefined, { 'X-Control-Key': 'wrong' })).status,
      403,
    );
    assert.equal((await s.call('POST', '/__control/reset')).status, 403);
  });

  test("revoke ends one user's sessions; reset restores the seed and ends all", async () => {
    const s = makeService({ controlKey });
    const key = { 'X-Control-Key': controlKey };
    const arin = await s.login('arin_k');
    const lamia = await s.login('lamia.s');
    // Changes stored data away from the seed, so that the reset below has something visible to
    // undo.
    await s.call('POST', '/api/profile/theme', { theme: 'dark' }, s.bearer(arin));

    const revoked = await s.call('POST', '/__control/revoke', { username: 'arin_k' }, key);
    // arin_k signed in once on this service, hence a count of 1.
    assert.deepEqual(revoked.json, { ok: true, revoked: 1 });
    assert.equal((await s.call('GET', '/api/auth/me', undefined, s.bearer(arin))).status, 401);
    assert.equal((await s.call('GET', '/api/auth/me', undefined, s.bearer(lamia))).status, 200);
    assert.equal((await s.call('POST', '/__control/revoke', { username: 'ghost' }, key)).status, 404);

    assert.equal((await s.call('POST', '/__control/reset', undefined, key)).status, 200);
    // lamia's session outlived the revoke above, so this 401 comes from the reset.
    assert.equal((await s.call('GET', '/api/auth/me', undefined, s.bearer(lamia))).status, 401);
    // Uses call rather than login, because login returns just the token and the user record is
    // needed. The theme went from light to dark and must be light again, and the password still
    // works after the reset.
    const again = await s.call('POST', '/api/auth/login', { identifier: 'arin_k', password });
    assert.equal(again.json.user.theme, 'light');
  });
});
