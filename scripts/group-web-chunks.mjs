// Joins the chunks a signed-in start needs into one script, and has the page ask for it at once
// when a session was saved. The build splits lazily loaded code by which screens share it, so the
// shell alone came as some thirty small chunks, fetched only after the entry script had run. A
// browser opens six connections to a host, and on a phone's network each request costs its own
// round trip: those chunks came in waves, seconds after the entry script.
//
// The joined script defines the same modules as its parts, and marks each part as loaded too, so a
// later screen that names one of them does not fetch it again. Modules defined twice keep their
// first definition, so the parts stay in place for the screens that load them alone.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const WEB_JS = '/_expo/static/js/web/';
/** The lazily loaded entries a saved session starts with: their own files' names, without the hash. */
export const SHELL_ENTRIES = ['session-managers', 'MainShell', 'DashboardScreen'];
/** Recorded while a user's data is kept on this device, and removed with it at sign-out. */
export const SESSION_HINT_KEY = 'zt_last_cache_owner_uid_v1';
const COMPLETION_KEY = '__expo_chunk_completion__';
/** Where the app keeps its sealed tokens: the same file tells the app's store. */
const SECURE_STORE = JSON.parse(
  readFileSync(new URL('../src/platform/channels/secure-store-layout.json', import.meta.url), 'utf8'),
);

/**
 * The page's first script, for a saved session: reads the sealed tokens and their key in one
 * transaction while the app's code compiles, and leaves the promise of them where the app's store
 * takes it. On a browser's first start that read waits tens of milliseconds for the disk. It never
 * makes the store: a store that is not there (its upgrade would run) is left unmade, and any
 * failure leaves the app to read for itself.
 */
function earlySecureRead() {
  const s = SECURE_STORE;
  const q = JSON.stringify;
  return (
    `if(saved&&localStorage.getItem(${q(s.madeMarker)})==='1')window[${q(s.earlyRead)}]=new Promise(function(done){` +
    `var o=indexedDB.open(${q(s.database)},${s.version});` +
    `o.onupgradeneeded=function(){o.transaction.abort()};o.onerror=o.onblocked=function(){done(null)};` +
    `o.onsuccess=function(){var db=o.result;try{var t=db.transaction([${q(s.values)},${q(s.keys)}],'readonly'),` +
    `v=t.objectStore(${q(s.values)}),names=v.getAllKeys(),values=v.getAll(),key=t.objectStore(${q(s.keys)}).get(${q(s.keyId)});` +
    `t.oncomplete=function(){done({db:db,names:names.result,values:values.result,key:key.result})};` +
    `t.onabort=function(){done({db:db})}}catch(e){done({db:db})}}})`
  );
}

const baseName = (url) => url.slice(url.lastIndexOf('/') + 1).replace(/-[0-9a-f]{32}\.js$/, '');
const PATHS = /"paths":(\{[^{}]*\})/g;

/** Every list of chunk files the bundle's lazy imports name, with the file naming it. */
function importLists(dir) {
  const lists = [];
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(dir, name), 'utf8');
    for (const match of code.matchAll(PATHS)) {
      for (const files of Object.values(JSON.parse(match[1]))) lists.push({ name, files });
    }
  }
  return lists;
}

/** A chunk's module definitions, without its own loaded mark and trailing comments. */
function definitions(code, file) {
  const lines = code.split('\n');
  while (lines.length && (lines.at(-1) === '' || lines.at(-1).startsWith('//# '))) lines.pop();
  if (lines.at(-1)?.includes(COMPLETION_KEY)) lines.pop();
  // Only definitions can be joined safely: a part that ran code on load would run it early.
  if (!lines.every((line) => line.startsWith('__d(')))
    throw new Error(`${file}: code other than module definitions`);
  return lines;
}

function sectionsOf(map, lineOffset) {
  if (Array.isArray(map.sections)) {
    return map.sections.map((section) => ({
      ...section,
      offset: { line: section.offset.line + lineOffset, column: section.offset.column },
    }));
  }
  return [{ offset: { line: lineOffset, column: 0 }, map }];
}

/** Where the app asks for its configuration: the build's service origin, else the page's own. */
function configUrl() {
  const origin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '').trim().replace(/\/$/, '');
  return `${origin}/api/config`;
}

export function groupShellChunks(dist, entries = SHELL_ENTRIES) {
  const dir = join(dist, WEB_JS);
  const all = importLists(dir);
  const isShell = ({ files }) => entries.includes(baseName(files[0]));
  const lists = all.filter(isShell);
  const found = new Set(lists.map(({ files }) => baseName(files[0])));
  const missing = entries.filter((entry) => !found.has(entry));
  if (missing.length) throw new Error(`no lazy import loads ${missing.join(', ')}`);
  // A chunk some other import loads on its own (the icons beyond the first screen's) is often
  // asked for before the shell: it stays a file of its own, named beside the joined one, so the
  // loader fetches it once.
  const alone = new Set(
    all.filter((list) => list.files.length === 1 && !isShell(list)).map(({ files }) => files[0]),
  );
  const named = [...new Set(lists.flatMap(({ files }) => files))];
  const parts = named.filter((url) => !alone.has(url));
  const beside = named.filter((url) => alone.has(url));

  // Nearly all of it runs as the shell starts: compiled whole while it loads, as the entry is.
  const lines = ['//# allFunctionsCalledOnLoad'];
  const sections = [];
  for (const url of parts) {
    const file = url.slice(WEB_JS.length);
    const code = definitions(readFileSync(join(dir, file), 'utf8'), file);
    sections.push(...sectionsOf(JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')), lines.length));
    lines.push(...code);
  }
  // Marks the joined script and each of its parts as loaded, as each part would mark itself.
  lines.push(
    `(function(){var s=document.currentScript,k=${JSON.stringify(COMPLETION_KEY)},done=globalThis[k]||(globalThis[k]=new Set());` +
      `if(s&&s.src)done.add(s.src);${JSON.stringify(parts)}.forEach(function(p){done.add(new URL(p,document.baseURI).href)})})();`,
  );
  const body = lines.join('\n');
  const name = `shell-${createHash('md5').update(body).digest('hex')}.js`;
  const url = `${WEB_JS}${name}`;
  writeFileSync(join(dir, name), `${body}\n//# sourceMappingURL=${url}.map\n`);
  writeFileSync(join(dir, `${name}.map`), JSON.stringify({ version: 3, sections }));

  // The shell's own imports now name the joined script alone.
  for (const file of new Set(lists.map((list) => list.name))) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8').replace(PATHS, (whole, json) => {
      const paths = JSON.parse(json);
      for (const [id, files] of Object.entries(paths)) {
        if (entries.includes(baseName(files[0]))) paths[id] = [url, ...files.filter((f) => alone.has(f))];
      }
      return `"paths":${JSON.stringify(paths)}`;
    });
    writeFileSync(path, code);
  }

  // A saved session asks for the shell beside the entry script, and reads its tokens. Signed out,
  // the first screen asks the service for its configuration before it shows: that request goes out
  // now too.
  const htmlFile = join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const hint =
    `<script>(function(){function ask(as,href,cors){var l=document.createElement('link');l.rel='preload';l.as=as;l.href=href;` +
    `if(cors)l.crossOrigin='anonymous';document.head.appendChild(l)}` +
    `try{var saved=localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})!==null}catch(e){saved=false}` +
    `if(saved)${JSON.stringify([url, ...beside])}.forEach(function(s){ask('script',s)});` +
    `else ask('fetch',${JSON.stringify(configUrl())},true);` +
    `try{${earlySecureRead()}}catch(e){}})();</script>`;
  if (!html.includes('</title>')) throw new Error('index.html has no title to put the hint after');
  writeFileSync(htmlFile, html.replace('</title>', `</title>${hint}`));
  return { name, parts: parts.length, beside: beside.length };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { name, parts, beside } = groupShellChunks(process.argv[2] ?? 'dist');
  console.log(`shell: ${parts} chunks in ${name}, ${beside} beside it`);
}
