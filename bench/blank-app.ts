// A blank Expo app of the same expo, react, react-dom, react-native and react-native-web versions,
// generated in a temporary folder and built for the web from the packages already installed.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { precompress } from '../scripts/precompress-web.mjs';

export const BLANK_TEXT = 'Blank app';
const PACKAGES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];

async function installedVersion(root: string, name: string): Promise<string> {
  const manifest = JSON.parse(await readFile(path.join(root, 'node_modules', name, 'package.json'), 'utf8'));
  return manifest.version as string;
}

/** Builds the blank app; returns its web build's folder and a function that removes it all. */
export async function buildBlankApp(root: string): Promise<{ dist: string; remove(): Promise<void> }> {
  // Inside the project, so module resolution walks up to its node_modules.
  await mkdir(path.join(root, '.tmp'), { recursive: true });
  const dir = await mkdtemp(path.join(root, '.tmp', 'bench-blank-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    const dependencies: Record<string, string> = {};
    for (const name of PACKAGES) dependencies[name] = await installedVersion(root, name);
    const files: Record<string, string> = {
      'package.json': JSON.stringify(
        { name: 'blank', private: true, main: 'index.js', dependencies },
        null,
        2,
      ),
      'app.json': JSON.stringify({
        expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
      }),
      'metro.config.js': [
        "const path = require('node:path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `const root = ${JSON.stringify(root)};`,
        'config.watchFolders = [root];',
        "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
        'module.exports = config;',
      ].join('\n'),
      'babel.config.js':
        "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
      'index.js': [
        "import { registerRootComponent } from 'expo';",
        "import { Text } from 'react-native';",
        `registerRootComponent(() => <Text>${BLANK_TEXT}</Text>);`,
      ].join('\n'),
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
    await promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
      {
        cwd: dir,
        // The app's own export flags, so the comparison is of the code and not of the bundler.
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          NODE_ENV: 'production',
        },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    const dist = path.join(dir, 'dist');
    // Served as the app's build is: with its Brotli copies beside it.
    precompress(dist);
    return { dist, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
