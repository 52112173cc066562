// Splits the web build's entry script into a few deferred scripts. A browser parses each script it
// fetches on a background thread of its own, but one script on one thread: a single script of a
// megabyte kept the page waiting for that one parse. Deferred scripts still run one after another
// in page order, so the split changes nothing else. Split this way, the pieces can also be
// compiled whole in the background (see COMPILE_ALL); as one script, that made the wait longer
// than the compiling it saved.
//
// The page waits for the slowest piece, so the cuts make the largest piece as small as the
// modules allow: the renderer's one module of some 200 KB sets that floor. The bundler's small
// runtime opens the first piece instead of coming as a request of its own: on a phone's network
// a browser holds six connections to a host, and each request beyond them waits for one to free.
//
// Metro writes one module definition per run of lines, each starting a source-map section, so the
// cut falls only where a section starts and each piece keeps exactly its sections' maps.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PIECES = 5;
const WEB_JS = '/_expo/static/js/web/';
// Asks the engine to compile every function of the piece with its background parse, instead of
// each on the page's thread when first called: nearly all of the entry script runs at start-up.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * Where to cut a run of module sizes into at most `pieces` runs, the largest run as small as it
 * can be: the indices of the modules that start a piece, the first always 0.
 */
export function balancedCuts(sizes, pieces) {
  // Fills each piece up to the cap before starting the next.
  const cutsUnder = (cap) => {
    const cuts = [0];
    let sum = 0;
    sizes.forEach((size, i) => {
      if (sum + size > cap && sum > 0) {
        cuts.push(i);
        sum = 0;
      }
      sum += size;
    });
    return cuts;
  };
  let low = Math.max(0, ...sizes);
  let high = sizes.reduce((a, b) => a + b, 0);
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (cutsUnder(mid).length <= pieces) high = mid;
    else low = mid + 1;
  }
  return cutsUnder(low);
}

/** A script's lines and its sectioned map, without the trailing comments that name the map. */
function readScript(dir, name) {
  const lines = readFileSync(join(dir, name), 'utf8').split('\n');
  const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
  if (!Array.isArray(map.sections)) throw new Error(`${name}.map is not a sectioned map`);
  while (lines.length && (lines.at(-1) === '' || lines.at(-1).startsWith('//# '))) lines.pop();
  return { lines, sections: map.sections };
}

const shifted = (sections, by) =>
  sections.map((section) => ({ ...section, offset: { line: section.offset.line + by, column: 0 } }));

export function splitEntry(dist, pieces = PIECES) {
  const dir = join(dist, WEB_JS);
  const files = readdirSync(dir);
  const entry = files.find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (!entry) throw new Error(`no entry script in ${dir}`);
  const runtime = files.find((name) => /^__expo-metro-runtime-[0-9a-f]+\.js$/.test(name));
  if (!runtime) throw new Error(`no bundler runtime in ${dir}`);
  const { lines, sections } = readScript(dir, entry);
  const starts = sections.map((section) => section.offset.line);
  for (const [i, line] of starts.entries()) {
    if (sections[i].offset.column !== 0 || !lines[line]?.startsWith('__d(')) {
      throw new Error(`${entry}: section ${i} does not start a module at line ${line}`);
    }
  }
  if (starts[0] !== 0) throw new Error(`${entry}: the first module does not start the script`);

  const sizes = starts.map((from, i) =>
    lines.slice(from, starts[i + 1] ?? lines.length).reduce((sum, line) => sum + line.length + 1, 0),
  );
  const cuts = balancedCuts(sizes, pieces).map((module) => starts[module]);
  const base = entry.replace(/\.js$/, '');
  const names = cuts.map((_, i) => `${base}.${i + 1}.js`);
  const prelude = readScript(dir, runtime);
  cuts.forEach((from, i) => {
    const to = cuts[i + 1] ?? lines.length;
    const head = i === 0 ? prelude.lines : [];
    const own = sections.filter((section) => section.offset.line >= from && section.offset.line < to);
    // One line down for the compile hint, and the runtime's lines before the first piece's modules.
    const pieceSections = [
      ...(i === 0 ? shifted(prelude.sections, 1) : []),
      ...shifted(own, 1 + head.length - from),
    ];
    const body = [...head, ...lines.slice(from, to)].join('\n');
    const text = `${COMPILE_ALL}\n${body}\n//# sourceMappingURL=${WEB_JS}${names[i]}.map\n`;
    writeFileSync(join(dir, names[i]), text);
    writeFileSync(join(dir, `${names[i]}.map`), JSON.stringify({ version: 3, sections: pieceSections }));
  });

  const htmlFile = join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tagOf = (name) => `<script src="${WEB_JS}${name}" defer></script>`;
  const tags = tagOf(runtime) + tagOf(entry);
  if (!html.includes(tags)) throw new Error(`index.html does not load ${runtime} and ${entry} as expected`);
  writeFileSync(htmlFile, html.replace(tags, names.map(tagOf).join('')));
  for (const name of [entry, runtime]) {
    rmSync(join(dir, name));
    rmSync(join(dir, `${name}.map`));
  }
  return names;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const names = splitEntry(process.argv[2] ?? 'dist');
  console.log(`entry script in ${names.length} piece(s)`);
}
