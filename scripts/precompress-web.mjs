// Writes a Brotli copy beside each text file of the web build (`app.js` → `app.js.br`), made once
// at the highest quality, as production static hosting serves a build: the stand-in sends the copy
// to a browser that accepts it and gzips the rest on the fly. Runs last: a file changed after it
// would be served stale. Source maps are left out; only developer tools fetch them.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const TEXT_FILE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest)$/;
// Below this a copy saves less than a packet.
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export function precompress(dist) {
  let files = 0;
  let before = 0;
  let after = 0;
  // Copies left by an earlier run go first, all of them: one must not outlive its file, and a
  // copy removed in the same walk that writes them could be the one just written.
  const paths = [...filesUnder(dist)];
  for (const path of paths) if (path.endsWith('.br')) rmSync(path);
  for (const path of paths) {
    if (path.endsWith('.br') || !TEXT_FILE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    const packed = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    // A copy no smaller than the file would only cost the browser a decode.
    if (packed.length >= bytes.length) continue;
    writeFileSync(`${path}.br`, packed);
    files += 1;
    before += bytes.length;
    after += packed.length;
  }
  return { files, before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, before, after } = precompress(process.argv[2] ?? 'dist');
  const kib = (n) => (n / 1024).toFixed(0);
  console.log(`brotli copies of ${files} file(s): ${kib(before)} KiB → ${kib(after)} KiB`);
}
