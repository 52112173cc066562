// pdf.js renders in a worker that the web build loads by URL, so the worker must sit beside the
// build's static files. A `.js` name makes every static server send a JavaScript type.
// The Android renderer page gets pdf.js and its worker as text from the app's own assets; a
// `.pdfjs` name keeps Metro from bundling them as code.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const build = join(dirname(require.resolve('pdfjs-dist/package.json')), 'build');
const copies = [
  ['pdf.worker.min.mjs', join(root, 'public', 'pdfjs', 'pdf.worker.min.js')],
  ['pdf.min.mjs', join(root, 'assets', 'pdfjs', 'pdf.min.pdfjs')],
  ['pdf.worker.min.mjs', join(root, 'assets', 'pdfjs', 'pdf.worker.min.pdfjs')],
];
for (const [name, target] of copies) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(build, name), target);
}
