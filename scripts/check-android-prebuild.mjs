// Generates the Android project from app.json and the config plugins in a throw-away copy of the
// tree, so a developer's own android/ folder and package.json are never touched, and fails when
// prebuild fails or warns: its warnings (a retired app.json key, a plugin's complaint) go to stderr
// while its exit status stays 0.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

// Build output, caches and native folders: prebuild reads none of them.
const SKIPPED = new Set([
  '.git',
  'node_modules',
  '.tools',
  '.tmp',
  '.expo',
  'dist',
  'dist-android',
  'android',
  'ios',
  'coverage',
  'test-results',
  'playwright-report',
]);

const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zentiro-prebuild-'));
let failed = false;
try {
  fs.cpSync(root, copy, {
    recursive: true,
    filter: (source) => path.dirname(source) !== root || !SKIPPED.has(path.basename(source)),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  const run = spawnSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  const warnings = (run.stderr ?? '').trim();
  if (warnings) process.stderr.write(`${warnings}\n`);
  if (run.error) throw run.error;
  if (run.status !== 0) {
    console.error(`check-android-prebuild: prebuild exited with ${run.status ?? run.signal}`);
    failed = true;
  } else if (warnings) {
    console.error('check-android-prebuild: prebuild printed the warnings above');
    failed = true;
  }
} finally {
  fs.rmSync(copy, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
