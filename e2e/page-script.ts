import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A module of the app (path from the repository root) bundled as one script for a bare page. */
export async function bundlePageScript(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(ROOT, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
  });
  return bundle.outputFiles[0].text;
}
