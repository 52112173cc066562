// The first screen's weight budget, checked on the web build in `npm test`: its gzipped scripts
// and the fonts they load stay under the total in bundle-budget.json. A failure names the
// packages that outgrew their share. `tsx bench/budget.ts --update` rewrites the file from the
// current build (each share rounded up, the total a little above what is reached).
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { firstScreenParts } from './bundle-parts.ts';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const BUDGET_FILE = fileURLToPath(new URL('./bundle-budget.json', import.meta.url));
/** Packages below this share are counted together as one. */
const SMALL_KIB = 1;
const SMALL = '(packages under 1 KiB each)';

interface Budget {
  totalKiB: number;
  packagesKiB: Record<string, number>;
}

const kib = (bytes: number) => bytes / 1024;

function shares(packages: Map<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [name, bytes] of packages) {
    const key = kib(bytes) < SMALL_KIB && !name.startsWith('font ') ? SMALL : name;
    out.set(key, (out.get(key) ?? 0) + kib(bytes));
  }
  return out;
}

async function main() {
  const parts = await firstScreenParts(DIST);
  const reached = shares(parts.packages);
  const total = kib(parts.gzipBytes);

  if (process.argv.includes('--update')) {
    const packagesKiB = Object.fromEntries(
      [...reached].sort((a, b) => b[1] - a[1]).map(([name, size]) => [name, Math.ceil(size * 1.02 + 0.2)]),
    );
    const budget: Budget = { totalKiB: Math.ceil(total + 4), packagesKiB };
    await writeFile(BUDGET_FILE, JSON.stringify(budget, null, 2) + '\n');
    console.log(`budget written: ${budget.totalKiB} KiB (reached ${total.toFixed(1)} KiB)`);
    return;
  }

  const budget = JSON.parse(await readFile(BUDGET_FILE, 'utf8')) as Budget;
  const summary = `first screen: ${total.toFixed(1)} KiB gzipped (${parts.scripts.length} script(s), ${parts.fonts.length} font(s)); budget ${budget.totalKiB} KiB`;
  if (total <= budget.totalKiB) {
    console.log(summary);
    return;
  }
  const grown = [...reached]
    .map(([name, size]) => ({ name, size, share: budget.packagesKiB[name] ?? 0 }))
    .filter((p) => p.size > p.share)
    .sort((a, b) => b.size - b.share - (a.size - a.share));
  console.error(`${summary}: over budget`);
  for (const p of grown) {
    const was = p.share ? `its share is ${p.share} KiB` : 'new in the first screen';
    console.error(`  ${p.name}: ${p.size.toFixed(1)} KiB, ${was}`);
  }
  console.error('Load what grew on demand with import(), or raise bench/bundle-budget.json if it must stay.');
  process.exit(1);
}

await main();
