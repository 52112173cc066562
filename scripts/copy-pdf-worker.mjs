// pdf.js renders in a worker that the web build loads by URL, so the worker must sit beside the
// build's static files. A `.js` name makes every static server send a JavaScript type.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const source = join(dirname(require.resolve('pdfjs-dist/package.json')), 'build', 'pdf.worker.min.mjs');
const target = join(root, 'public', 'pdfjs', 'pdf.worker.min.js');
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
