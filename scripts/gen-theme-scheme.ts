// Rewrites src/app/theme-scheme.generated.ts from the brand seed: npx tsx scripts/gen-theme-scheme.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { schemeModuleSource } from '../src/app/theme-scheme-source.ts';

writeFileSync(
  fileURLToPath(new URL('../src/app/theme-scheme.generated.ts', import.meta.url)),
  schemeModuleSource(),
);
