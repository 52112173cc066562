/*
 * Runs groupShellChunks over small throw-away builds made by fixture() and checks what it leaves
 * on disk: the rewritten import lists, the joined script with its map, and the hint script in
 * index.html. Grouping rewrites the entry script and the page in place, so the tests do not share
 * a build. The generated scripts are run in a node:vm context whose stubbed browser globals record
 * what was defined, asked for or opened.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { groupShellChunks } from './group-web-chunks.mjs';

const WEB = '/_expo/static/js/web/';
/**
 * Gives the 32 hex digits that baseName() strips from a chunk's name: hash(1) is 32 ones, and the
 * name without them is plain MainShell.
 */
const hash = (n) => String(n).repeat(32).slice(0, 32);
/**
 * Kept on one line, as definitions() drops just a single closing line that holds the completion
 * key.
 */
const completion =
  '(function(){var s=typeof document!=="undefined"&&document.currentScript;if(s&&s.src){var k="__expo_chunk_completion__";(globalThis[k]||(globalThis[k]=new Set())).add(s.src);}})();';

/** A build with an entry, the shell's two entries sharing a chunk, icons loaded alone, and a page. */
function fixture() {
  const dist = mkdtempSync(join(tmpdir(), 'group-'));
  const dir = join(dist, WEB);
  mkdirSync(dir, { recursive: true });
  const file = (name, n) => `${name}-${hash(n)}.js`;
  const chunk = (name, n, ids) => {
    const lines = ids.map((id) => `__d(function(){globalThis.defined.push(${id})},${id},[]);`);
    writeFileSync(
      join(dir, file(name, n)),
      `${lines.join('\n')}\n${completion}\n//# sourceMappingURL=x\n//# debugId=y\n`,
    );
    const sections = ids.map((id, line) => ({
      offset: { line, column: 0 },
      map: { version: 3, sources: [`/src/m${id}.ts`], mappings: 'AAAA' },
    }));
    writeFileSync(join(dir, `${file(name, n)}.map`), JSON.stringify({ version: 3, sections }));
    return `${WEB}${file(name, n)}`;
  };
  const shell = chunk('MainShell', 1, [10, 11]);
  const home = chunk('DashboardScreen', 2, [20]);
  const shared = chunk('__shared-aaaaaaaaaaaaaaaa', 3, [30]);
  const icons = chunk('__shared-bbbbbbbbbbbbbbbb', 4, [40]);
  const managers = chunk('session-managers', 5, [50]);
  const page = chunk('SettingsScreen', 6, [60]);
  // A list belongs to the shell by its first file: 1, 2 and 4 do. List 3 loads the icons alone,
  // which keeps them out of the joined script; list 5 shares a chunk with the shell but starts
  // with another screen.
  const paths = {
    1: [shell, shared, icons],
    2: [home, shared],
    3: [icons],
    4: [managers],
    5: [page, shared],
  };
  writeFileSync(
    join(dir, `index-${hash(9)}.js`),
    `__d(function(){},0,{"0":1,"paths":${JSON.stringify(paths)}});\n`,
  );
  writeFileSync(join(dist, 'index.html'), '<html><head><title>App</title></head><body></body></html>');
  return { dist, dir, urls: { shell, home, shared, icons, managers, page } };
}

test('the shell entries load one joined script, beside the chunk another import loads alone', () => {
  const { dist, dir, urls } = fixture();
  const { name } = groupShellChunks(dist);
  const entry = readFileSync(join(dir, `index-${hash(9)}.js`), 'utf8');
  const paths = JSON.parse(/"paths":(\{[^{}]*\})/.exec(entry)[1]);
  const joined = `${WEB}${name}`;
  assert.deepEqual(paths[1], [joined, urls.icons]);
  assert.deepEqual(paths[2], [joined]);
  assert.deepEqual(paths[4], [joined]);
  // Imports outside the shell keep their own files.
  assert.deepEqual(paths[3], [urls.icons]);
  assert.deepEqual(paths[5], [urls.page, urls.shared]);

  // Run as the page would: every module of the parts is defined, and each part counts as loaded.
  const code = readFileSync(join(dir, name), 'utf8');
  const defined = [];
  const context = {
    defined,
    URL,
    document: { currentScript: { src: `https://app.test${joined}` }, baseURI: 'https://app.test/' },
    __d: (factory) => factory(),
  };
  context.globalThis = context;
  vm.runInNewContext(code, context);
  // Sorted because the parts join in the order the lists first name them: shell, shared, home,
  // managers, which defines 10, 11, 30, 20, 50. Module 40 stays in the icons' own file.
  assert.deepEqual(defined.sort(), [10, 11, 20, 30, 50]);
  const done = context.__expo_chunk_completion__;
  for (const url of [joined, urls.shell, urls.home, urls.shared, urls.managers]) {
    assert.ok(done.has(`https://app.test${url}`), url);
  }
  // A mark here would keep the loader from fetching the icons, whose module the joined script does
  // not define.
  assert.ok(!done.has(`https://app.test${urls.icons}`));

  // Each part's source map sections follow it into the joined file.
  const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
  const lines = code.split('\n');
  for (const section of map.sections) {
    const id = Number(/m(\d+)\.ts/.exec(section.map.sources[0])[1]);
    assert.match(lines[section.offset.line], new RegExp(`,${id},\\[\\]\\);$`));
  }
  assert.ok(readdirSync(dir).includes(`${name}.map`));
});

test('the page asks for the shell when a session was saved, else for the configuration', () => {
  const { dist, urls } = fixture();
  const { name } = groupShellChunks(dist);
  const script = /<script>(.*?)<\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))[1];
  // Takes true, false or 'throws', the last standing for a browser that blocks storage. Keys other
  // than the session hint read as null, so the early token read does not start and needs no
  // indexedDB here.
  const run = (stored) => {
    const links = [];
    const context = {
      localStorage: {
        getItem: (key) => {
          if (stored === 'throws') throw new Error('blocked');
          return stored && key === 'zt_last_cache_owner_uid_v1' ? '7' : null;
        },
      },
      document: { createElement: () => ({}), head: { appendChild: (link) => links.push(link) } },
    };
    vm.runInNewContext(script, context);
    return links.map(({ rel, as, href, crossOrigin }) => ({ rel, as, href, crossOrigin }));
  };
  assert.deepEqual(run(true), [
    { rel: 'preload', as: 'script', href: `${WEB}${name}`, crossOrigin: undefined },
    { rel: 'preload', as: 'script', href: urls.icons, crossOrigin: undefined },
  ]);
  // Holds while EXPO_PUBLIC_SERVICE_ORIGIN is unset or blank; otherwise configUrl() puts that
  // origin before the path.
  const config = [{ rel: 'preload', as: 'fetch', href: '/api/config', crossOrigin: 'anonymous' }];
  assert.deepEqual(run(false), config);
  assert.deepEqual(run('throws'), config);
});

test("a saved session's page reads the sealed tokens early, and never makes their store", async () => {
  const { dist } = fixture();
  groupShellChunks(dist);
  const script = /<script>(.*?)<\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))[1];
  const request = (result) => ({ result });
  // Sets the session hint and the store's marker independently. The stub fires no database events:
  // the script hangs its handlers on the request it gets back, and the test calls them by hand.
  const run = ({ saved, marked }) => {
    const opened = [];
    const stored = {
      zt_last_cache_owner_uid_v1: saved ? '7' : null,
      zt_secure_store_made: marked ? '1' : null,
    };
    const context = {
      window: {},
      localStorage: { getItem: (key) => stored[key] ?? null },
      document: { createElement: () => ({}), head: { appendChild: () => {} } },
      indexedDB: {
        open: (name, version) => {
          const open = { transaction: { abort: () => (open.aborted = true) } };
          opened.push({ name, version, open });
          return open;
        },
      },
    };
    vm.runInNewContext(script, context);
    return { early: context.window.__ztSecureStoreEarlyRead, opened };
  };

  // Each case lacks one of the two conditions, and neither may open the database, since opening
  // creates one that is missing.
  for (const plain of [
    { saved: false, marked: true },
    { saved: true, marked: false },
  ]) {
    const { early, opened } = run(plain);
    assert.equal(early, undefined, JSON.stringify(plain));
    assert.deepEqual(opened, []);
  }

  // The store is not there: its making is aborted and the app reads for itself.
  const missing = run({ saved: true, marked: true });
  assert.deepEqual(
    missing.opened.map(({ name, version }) => ({ name, version })),
    [{ name: 'zt_secure_store', version: 1 }],
  );
  const { open: missingOpen } = missing.opened[0];
  missingOpen.onupgradeneeded();
  missingOpen.onerror();
  assert.equal(missingOpen.aborted, true);
  assert.equal(await missing.early, null);

  // The store is there: both stores are read in one transaction.
  const found = run({ saved: true, marked: true });
  const { open } = found.opened[0];
  const transaction = {
    objectStore: (name) =>
      name === 'values'
        ? { getAllKeys: () => request(['token']), getAll: () => request(['sealed']) }
        : { get: (id) => request(id === 'aes_gcm_v1' ? 'key' : undefined) },
  };
  const asked = [];
  const db = {
    transaction: (names, mode) => {
      asked.push([[...names], mode]);
      return transaction;
    },
  };
  // The result must be in place before onsuccess reads it, and oncomplete exists only once
  // onsuccess has started the transaction.
  open.result = db;
  open.onsuccess();
  transaction.oncomplete();
  assert.deepEqual(asked, [[['values', 'keys'], 'readonly']]);
  // Spread: the page's record is made in the page's realm.
  assert.deepEqual({ ...(await found.early) }, { db, names: ['token'], values: ['sealed'], key: 'key' });
});

test('a build without one of the shell entries, or with code that runs on load, is refused', () => {
  const { dist } = fixture();
  assert.throws(() => groupShellChunks(dist, ['MainShell', 'NoSuchScreen']), /NoSuchScreen/);
  const other = fixture();
  const shell = readdirSync(other.dir).find((f) => f.startsWith('MainShell-') && f.endsWith('.js'));
  // The call stands before the completion mark, so it is still there once definitions() has
  // dropped the mark, and it does not open with __d( as a definition must.
  writeFileSync(join(other.dir, shell), `__d(function(){},10,[]);\nstart();\n${completion}\n`);
  assert.throws(() => groupShellChunks(other.dist), /other than module definitions/);
});
