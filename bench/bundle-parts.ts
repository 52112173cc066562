// What the first screen's load takes from a web build: the scripts index.html starts and the fonts
// they register, and how much of that each package weighs (gzip of its modules alone).
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstScreenParts {
  scripts: string[];
  fonts: string[];
  /** Gzipped bytes of all first-screen scripts and fonts together, as served. */
  gzipBytes: number;
  /** Gzipped bytes of each package's share of those scripts, compressed alone. */
  packages: Map<string, number>;
}

const FONT = /\.(ttf|otf|woff2?)$/;

const gzipSize = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

/** A module's owner: its npm package, else its top folder of the app (`src/services`). */
export function packageOf(source: string): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  if (parts[0] === 'src' && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts.length > 1 ? parts[0] : '(bundler runtime)';
}

interface IndexedMap {
  sections: { offset: { line: number }; map: { sources: string[] } }[];
}

/** Splits a Metro bundle by module (one source-map section each) and groups the code by package. */
async function addPackages(file: string, into: Map<string, string[]>): Promise<void> {
  const lines = (await readFile(file, 'utf8')).split('\n');
  let map: IndexedMap;
  try {
    map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as IndexedMap;
  } catch {
    const name = '(no source map) ' + path.basename(file);
    into.set(name, [lines.join('\n')]);
    return;
  }
  map.sections.forEach((section, i) => {
    const end = map.sections[i + 1]?.offset.line ?? lines.length;
    const owner = packageOf(section.map.sources[0] ?? '');
    const chunks = into.get(owner) ?? [];
    chunks.push(lines.slice(section.offset.line, end).join('\n'));
    into.set(owner, chunks);
  });
}

export async function firstScreenParts(dist: string): Promise<FirstScreenParts> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const texts = await Promise.all(scripts.map((s) => readFile(path.join(dist, s), 'utf8')));
  // A font counts when a first-screen script names its file (Metro's asset registry does).
  const assetFiles = (await readdir(path.join(dist, 'assets'), { recursive: true })) as string[];
  const fonts = assetFiles
    .filter((file) => FONT.test(file) && texts.some((t) => t.includes(path.basename(file).split('.')[0])))
    .map((file) => `/assets/${file}`);
  let gzipBytes = 0;
  for (const file of [...scripts, ...fonts]) gzipBytes += gzipSize(await readFile(path.join(dist, file)));
  const chunks = new Map<string, string[]>();
  for (const script of scripts) await addPackages(path.join(dist, script), chunks);
  const packages = new Map<string, number>();
  for (const [name, code] of chunks) packages.set(name, gzipSize(code.join('\n')));
  for (const font of fonts)
    packages.set(`font ${path.basename(font)}`, gzipSize(await readFile(path.join(dist, font))));
  return { scripts, fonts, gzipBytes, packages };
}
