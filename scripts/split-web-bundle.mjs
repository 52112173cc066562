// Splits the web build's entry script into a few deferred scripts of about the same size. A
// browser parses each script it fetches on a background thread of its own, but one script on one
// thread: a single script of a megabyte kept the page waiting for that one parse. Deferred scripts
// still run one after another in page order, so the split changes nothing else.
//
// Metro writes one module definition per run of lines, each starting a source-map section, so the
// cut falls only where a section starts and each piece keeps exactly its sections' maps.
//
// Each module's function is also put in parentheses, which tells the engine it will run: it is then
// compiled with the background parse instead of on the page's thread when the module is first
// required. Its inner functions stay lazy.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PIECE_BYTES = 256 * 1024;
const WEB_JS = '/_expo/static/js/web/';
const FACTORY_START = '__d(function(';
// `},<id>,<dependency list or map>);` closes a definition; a map may name lazy chunks' paths.
const FACTORY_END = /\},(\d+),(\[[0-9,null]*\]|\{[^{}]*(?:"paths":\{[^{}]*\})?\})\);$/;

/** Parenthesises the module function defined in lines[from, to); true when it could. */
function markEager(lines, from, to) {
  if (!lines[from].startsWith(FACTORY_START)) return false;
  let last = to - 1;
  while (last >= from && !FACTORY_END.test(lines[last])) last--;
  if (last < from) return false;
  lines[from] = `__d((function(${lines[from].slice(FACTORY_START.length)}`;
  lines[last] = lines[last].replace(FACTORY_END, '}),$1,$2);');
  return true;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Moves a source map's first generated line `by` columns on: only its first segment is absolute. */
function shiftFirstLine(mappings, by) {
  if (mappings === '' || mappings[0] === ';' || mappings[0] === ',') return mappings;
  let raw = 0;
  let end = 0;
  for (let bits = 0, more = true; more; bits += 5) {
    const digit = BASE64.indexOf(mappings[end++]);
    raw += (digit & 31) * 2 ** bits;
    more = (digit & 32) !== 0;
  }
  const column = (raw % 2 ? -Math.floor(raw / 2) : raw / 2) + by;
  let rest = column < 0 ? -column * 2 + 1 : column * 2;
  let encoded = '';
  do {
    const digit = rest % 32;
    rest = Math.floor(rest / 32);
    encoded += BASE64[digit + (rest ? 32 : 0)];
  } while (rest);
  return encoded + mappings.slice(end);
}

export function splitEntry(dist, pieceBytes = PIECE_BYTES) {
  const dir = join(dist, WEB_JS);
  const entry = readdirSync(dir).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (!entry) throw new Error(`no entry script in ${dir}`);
  const code = readFileSync(join(dir, entry), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${entry}.map`), 'utf8'));
  if (!Array.isArray(map.sections)) throw new Error(`${entry}.map is not a sectioned map`);

  const lines = code.split('\n');
  // The trailing comments name the whole file's map; each piece names its own.
  while (lines.length && (lines.at(-1) === '' || lines.at(-1).startsWith('//# '))) lines.pop();
  const starts = map.sections.map((section) => section.offset.line);
  for (const [i, line] of starts.entries()) {
    if (map.sections[i].offset.column !== 0 || !lines[line]?.startsWith('__d(')) {
      throw new Error(`${entry}: section ${i} does not start a module at line ${line}`);
    }
  }

  // The "(" moves the rest of a module's first line one column on, and its mappings with it.
  starts.forEach((from, i) => {
    const to = starts[i + 1] ?? lines.length;
    const section = map.sections[i].map;
    if (markEager(lines, from, to)) section.mappings = shiftFirstLine(section.mappings, 1);
  });

  // Cut points: the first module start past each multiple of the piece size.
  const cuts = [0];
  let offset = 0;
  let lineStart = 0;
  for (let line = 0, next = 1; line < lines.length; line++) {
    if (next < starts.length && line === starts[next]) {
      if (offset - lineStart >= pieceBytes) {
        cuts.push(line);
        lineStart = offset;
      }
      next++;
    }
    offset += lines[line].length + 1;
  }
  const base = entry.replace(/\.js$/, '');

  const names = cuts.map((_, i) => `${base}.${i + 1}.js`);
  cuts.forEach((from, i) => {
    const to = cuts[i + 1] ?? lines.length;
    const sections = map.sections
      .filter((section) => section.offset.line >= from && section.offset.line < to)
      .map((section) => ({ ...section, offset: { line: section.offset.line - from, column: 0 } }));
    const text = `${lines.slice(from, to).join('\n')}\n//# sourceMappingURL=${WEB_JS}${names[i]}.map\n`;
    writeFileSync(join(dir, names[i]), text);
    writeFileSync(join(dir, `${names[i]}.map`), JSON.stringify({ version: 3, sections }));
  });

  const htmlFile = join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tag = `<script src="${WEB_JS}${entry}" defer></script>`;
  if (!html.includes(tag)) throw new Error(`index.html does not load ${entry} as expected`);
  const tags = names.map((name) => `<script src="${WEB_JS}${name}" defer></script>`).join('');
  writeFileSync(htmlFile, html.replace(tag, tags));
  rmSync(join(dir, entry));
  rmSync(join(dir, `${entry}.map`));
  return names;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const names = splitEntry(process.argv[2] ?? 'dist');
  console.log(`entry script in ${names.length} piece(s)`);
}
