// Adds Material Design Icons to the app's icon registry from @mdi/js's path data:
//   node scripts/add-icons.mjs bell-outline calendar
//   node scripts/add-icons.mjs --first-screen eye      (an icon the sign-in screen draws)
// Names are the icons' kebab-case names, as Paper and the screens spell them.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as mdiExports from '@mdi/js';

const mdi = { ...mdiExports };
const args = process.argv.slice(2);
const firstScreen = args[0] === '--first-screen';
const names = firstScreen ? args.slice(1) : args;
const REGISTRY = fileURLToPath(
  new URL(`../src/components/icons/${firstScreen ? 'icon-paths' : 'icon-paths-more'}.ts`, import.meta.url),
);
const BEGIN = '// BEGIN icons';
const END = '// END icons';

const exportName = (name) => 'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, _dash, c) => c.toUpperCase());

const source = readFileSync(REGISTRY, 'utf8');
const start = source.indexOf(BEGIN) + BEGIN.length;
const end = source.indexOf(END);
const entries = new Map();
for (const match of source.slice(start, end).matchAll(/^\s*'?([a-z0-9-]+)'?:\s+'([^']*)',$/gm)) {
  entries.set(match[1], match[2]);
}
let failed = false;
for (const name of names) {
  const path = mdi[exportName(name)];
  if (typeof path !== 'string') {
    console.error(`no Material Design icon named "${name}"`);
    failed = true;
    continue;
  }
  entries.set(name, path);
}
const body = [...entries.keys()]
  .sort()
  .map((name) => `  '${name}': '${entries.get(name)}',`)
  .join('\n');
writeFileSync(REGISTRY, `${source.slice(0, start)}\n${body}\n  ${source.slice(end)}`);
execFileSync('npx', ['prettier', '--write', '--log-level=warn', REGISTRY], { stdio: 'inherit' });
process.exit(failed ? 1 : 0);
