import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as mdi from '@mdi/js';
import { render } from '@testing-library/react-native';

import { FALLBACK_ICON_PATH, ICON_PATHS } from './icon-paths';
import { MORE_ICON_PATHS } from './icon-paths-more';
import { iconPath, loadMoreIcons, ZtIcon } from './ZtIcon';

const SRC = path.resolve(__dirname, '../..');

// Literal icon names as the screens write them: icon="x", icon={a ? 'x' : 'y'}, icon: 'x',
// focusedIcon: 'x', <Icon source="x">, <ZtIcon name="x">.
const ICON_ATTRIBUTE = /\bicon=(?:"([a-z0-9-]+)"|\{([^{}]*)\})/g;
/**
 * The second alternative catches keys such as `focusedIcon`.
 */
const ICON_KEY = /\b(?:icon|[a-z]+Icon):\s*'([a-z0-9-]+)'/g;
/**
 * `[^>]*?` keeps the search inside one tag, across line breaks if need be.
 */
const ICON_ELEMENT = /<(?:ZtIcon|Icon)\b[^>]*?\b(?:name|source)=(?:"([a-z0-9-]+)"|\{([^{}]*)\})/g;
/**
 * Applied to the braces' content, so `{open ? 'menu-up' : 'menu-down'}` yields both names.
 */
const QUOTED = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;

function namesIn(source: string): string[] {
  const names: string[] = [];
  for (const pattern of [ICON_ATTRIBUTE, ICON_ELEMENT]) {
    // A match fills either the literal or the expression group. matchAll works on a copy of the
    // pattern, so the shared global expressions keep no position between files.
    for (const [, literal, expression] of source.matchAll(pattern)) {
      if (literal) names.push(literal);
      if (expression) for (const [, a, b] of expression.matchAll(QUOTED)) names.push(a ?? b);
    }
  }
  for (const [, name] of source.matchAll(ICON_KEY)) names.push(name);
  return names;
}

/**
 * Turns a registry name into the package's export name: `eye-off` becomes `mdiEyeOff`.
 */
const mdiName = (name: string) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_m, _d, c: string) => c.toUpperCase());

const ALL_PATHS = { ...MORE_ICON_PATHS, ...ICON_PATHS };
// What draws before any chunk has arrived: the sign-in screen, its error page and messages.
const FIRST_SCREEN_FILES = [
  'screens/auth/LoginScreen.tsx',
  'screens/auth/AuthParts.tsx',
  'components/ErrorPage.tsx',
  'components/ZtSnackbarHost.tsx',
];

describe('icon registry', () => {
  beforeAll(() => loadMoreIcons());

  it("holds the first screen's icons in the first script", () => {
    const missing = FIRST_SCREEN_FILES.flatMap((file) =>
      namesIn(readFileSync(path.join(SRC, file), 'utf8')).filter((name) => !Object.hasOwn(ICON_PATHS, name)),
    );
    expect(missing).toEqual([]);
    // A name belongs to one table only; a duplicate would be fetched twice.
    expect(Object.keys(ICON_PATHS).filter((name) => Object.hasOwn(MORE_ICON_PATHS, name))).toEqual([]);
  });

  it('has every icon name the screens write literally', () => {
    const files = (readdirSync(SRC, { recursive: true }) as string[]).filter(
      (file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'),
    );
    const missing = files.flatMap((file) =>
      namesIn(readFileSync(path.join(SRC, file), 'utf8'))
        .filter((name) => !Object.hasOwn(ALL_PATHS, name))
        .map((name) => `${name} (src/${file})`),
    );
    expect(missing).toEqual([]);
  });

  it('finds names in each way the screens write them', () => {
    const source = `
      <Button icon="arrow-right" />
      <TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />
      const tab = { focusedIcon: 'chat', unfocusedIcon: 'chat-outline', icon: 'earth' };
      <ZtIcon name="eye" size={24} /> <Icon source={'web'} size={24} />`;
    expect(namesIn(source).sort()).toEqual(
      ['arrow-right', 'chat', 'chat-outline', 'earth', 'eye', 'menu-down', 'menu-up', 'web'].sort(),
    );
  });

  it('holds the published Material Design path of each name', () => {
    // A name the package does not export looks up as undefined and so counts as wrong too.
    const wrong = Object.entries(ALL_PATHS)
      .filter(([name, d]) => (mdi as Record<string, string>)[mdiName(name)] !== d)
      .map(([name]) => name);
    expect(wrong).toEqual([]);
  });

  it('draws the fallback for a name it lacks instead of failing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(iconPath('no-such-icon')).toBe(FALLBACK_ICON_PATH);
    expect(iconPath('chat')).toBe(MORE_ICON_PATHS.chat);
    // Plain objects inherit `toString`, so this passes only because the lookup asks for own
    // properties.
    expect(iconPath('toString')).toBe(FALLBACK_ICON_PATH);
    await expect(render(<ZtIcon name="no-such-icon" size={24} testID="icon" />)).resolves.toBeDefined();
    // The warning comes from the first iconPath call above; a name is warned about once, so the
    // render adds none.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"no-such-icon"'));
    warn.mockRestore();
  });

  it("leaves the place blank until the other screens' icons arrive", () => {
    // Loads a separate copy of the module whose second table is still unset, although beforeAll
    // has filled the shared copy.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./ZtIcon') as typeof import('./ZtIcon');
      expect(fresh.iconPath('chat')).toBeNull();
      expect(fresh.iconPath('eye')).toBe(ICON_PATHS.eye);
    });
  });
});
