/*
 * Checks how a web export's entry script is split into pieces. The first test gives lists of
 * module sizes to balancedCuts and compares the start indexes it returns. The second writes a
 * small export into a temporary folder, runs splitEntry on it, then reads back the page, the
 * pieces and their source maps.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { balancedCuts, splitEntry } from './split-web-bundle.mjs';

test('cuts make the largest piece as small as the modules allow, in no more pieces than asked', () => {
  // A cut is the index of a piece's first module, so the list starts with 0. Sizes 1 to 9 cut at
  // 0, 5 and 7 give sums of 15, 13 and 17.
  const cases = [
    { sizes: [1, 2, 3, 4, 5, 6, 7, 8, 9], pieces: 3, cuts: [0, 5, 7] },
    // One module larger than the rest together stands alone.
    { sizes: [2, 2, 20, 3, 3, 3], pieces: 3, cuts: [0, 2, 3] },
    { sizes: [2, 2, 20, 3, 3, 3], pieces: 6, cuts: [0, 2, 3] },
    { sizes: [4, 4, 4, 4], pieces: 2, cuts: [0, 2] },
    { sizes: [10], pieces: 4, cuts: [0] },
  ];
  for (const { sizes, pieces, cuts } of cases)
    assert.deepEqual(balancedCuts(sizes, pieces), cuts, JSON.stringify({ sizes, pieces }));
});

test('the runtime opens the first piece, and every piece maps its lines to their own sources', () => {
  const dist = mkdtempSync(join(tmpdir(), 'split-'));
  const dir = join(dist, '_expo/static/js/web');
  mkdirSync(dir, { recursive: true });
  const section = (line, source) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [source] } });
  const sectioned = (sections) => JSON.stringify({ version: 3, sections });
  writeFileSync(
    join(dir, '__expo-metro-runtime-aa.js'),
    'var rt=1;\nvar guard=2;\n//# sourceMappingURL=rt.map\n',
  );
  writeFileSync(
    join(dir, '__expo-metro-runtime-aa.js.map'),
    sectioned([section(0, 'require.js'), section(1, 'guard.js')]),
  );
  // One module per line, all equally long, so two balanced pieces hold two modules each.
  const modules = ['a', 'b', 'c', 'd'].map((name) => `__d(function(){${name.repeat(40)}},0,[]);`);
  writeFileSync(join(dir, 'index-bb.js'), `${modules.join('\n')}\n//# sourceMappingURL=index.map\n`);
  writeFileSync(join(dir, 'index-bb.js.map'), sectioned(modules.map((_, i) => section(i, `m${i}.js`))));
  const tags = (...names) =>
    names.map((n) => `<script src="/_expo/static/js/web/${n}" defer></script>`).join('');
  writeFileSync(
    join(dist, 'index.html'),
    `<body>${tags('__expo-metro-runtime-aa.js', 'index-bb.js')}</body>`,
  );

  const names = splitEntry(dist, 2);

  assert.deepEqual(names, ['index-bb.1.js', 'index-bb.2.js']);
  assert.equal(readFileSync(join(dist, 'index.html'), 'utf8'), `<body>${tags(...names)}</body>`);
  for (const gone of ['__expo-metro-runtime-aa.js', 'index-bb.js'])
    assert.equal(existsSync(join(dir, gone)), false);
  const linesOf = (name) => readFileSync(join(dir, name), 'utf8').split('\n');
  // Looks up each section's offset in the piece's own text, so an offset not shifted to the
  // module's new line pairs a source with the wrong code.
  const sourceOfLine = (name) => {
    const { sections } = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
    const lines = linesOf(name);
    return sections.map((s) => [s.map.sources[0], lines[s.offset.line]]);
  };
  assert.equal(linesOf(names[0])[0], '//# allFunctionsCalledOnLoad');
  assert.deepEqual(sourceOfLine(names[0]), [
    ['require.js', 'var rt=1;'],
    ['guard.js', 'var guard=2;'],
    ['m0.js', modules[0]],
    ['m1.js', modules[1]],
  ]);
  assert.deepEqual(sourceOfLine(names[1]), [
    ['m2.js', modules[2]],
    ['m3.js', modules[3]],
  ]);
});
