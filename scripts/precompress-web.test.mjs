/*
 * Runs precompress over throw-away folders and reads back which .br copies exist and what they
 * unpack to. The first test covers the choice of files, the second a repeated run, where old
 * copies and their sources are listed together.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { precompress } from './precompress-web.mjs';

test('copies text files that gain, skips maps, small files and pictures, and drops stale copies', () => {
  const dist = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dist, 'js'));
  // Each file meets one rule: this script is repetitive and above 1024 bytes, the page has 15
  // bytes, the map and the picture have other endings, and old.js.br has no source.
  const script = `console.log(${JSON.stringify('x'.repeat(4096))});`;
  writeFileSync(join(dist, 'js', 'app.js'), script);
  writeFileSync(join(dist, 'js', 'app.js.map'), JSON.stringify({ mappings: 'A'.repeat(4096) }));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  writeFileSync(join(dist, 'logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'old.js.br'), 'stale');

  const { files } = precompress(dist);

  assert.equal(files, 1);
  assert.equal(brotliDecompressSync(readFileSync(join(dist, 'js', 'app.js.br'))).toString(), script);
  for (const skipped of ['js/app.js.map.br', 'index.html.br', 'logo.png.br', 'old.js.br'])
    assert.equal(existsSync(join(dist, skipped)), false, skipped);
});

test('a second run over the same build keeps every copy, fresh', () => {
  const dist = mkdtempSync(join(tmpdir(), 'precompress-'));
  // Enough files that the folder's listing puts some copies after their files.
  const scripts = Array.from(
    { length: 20 },
    (_, i) => `console.log(${JSON.stringify(String(i).repeat(4096))});`,
  );
  scripts.forEach((script, i) => writeFileSync(join(dist, `s${i}.js`), script));
  precompress(dist);
  // Takes the text of s1.js after its copy was made, so a copy left from the first run would
  // unpack to the old digits.
  writeFileSync(join(dist, 's0.js'), scripts[1]);

  const { files } = precompress(dist);

  // All 20 are counted again: the second run rewrites unchanged files' copies too.
  assert.equal(files, scripts.length);
  scripts.forEach((script, i) => {
    const expected = i === 0 ? scripts[1] : script;
    assert.equal(
      brotliDecompressSync(readFileSync(join(dist, `s${i}.js.br`))).toString(),
      expected,
      `s${i}.js`,
    );
  });
});
