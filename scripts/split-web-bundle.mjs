// Splits the web build's entry script into a few deferred scripts of about the same size. A
// browser parses each script it fetches on a background thread of its own, but one script on one
// thread: a single script of a megabyte kept the page waiting for that one parse. Deferred scripts
// still run one after another in page order, so the split changes nothing else. Split this way,
// the pieces can also be compiled whole in the background (see COMPILE_ALL); as one script, that
// made the wait longer than the compiling it saved.
//
// Metro writes one module definition per run of lines, each starting a source-map section, so the
// cut falls only where a section starts and each piece keeps exactly its sections' maps.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PIECE_BYTES = 256 * 1024;
const WEB_JS = '/_expo/static/js/web/';
// Asks the engine to compile every function of the piece with its background parse, instead of
// each on the page's thread when first called: nearly all of the entry script runs at start-up.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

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
      // One line down: the compile hint comes first.
      .map((section) => ({ ...section, offset: { line: section.offset.line - from + 1, column: 0 } }));
    const body = lines.slice(from, to).join('\n');
    const text = `${COMPILE_ALL}\n${body}\n//# sourceMappingURL=${WEB_JS}${names[i]}.map\n`;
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
