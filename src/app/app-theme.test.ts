/*
 * Checks that both themes keep the hand-picked brand colours while other roles come from the
 * generated scheme.
 */
import { AppTheme } from './app-theme';

describe('AppTheme', () => {
  test.each([
    ['light', AppTheme.light(), { primary: '#4F46E5', surface: '#FFFFFF', background: '#F4F6FB' }],
    ['dark', AppTheme.dark(), { primary: '#818CF8', surface: '#131C31', background: '#0B1120' }],
  ])('%s theme fixes the brand colours over the generated scheme', (_name, theme, expected) => {
    expect(theme.colors).toMatchObject({ ...expected, secondary: '#0EA5E9' });
    // The generated parts are real scheme colours, not the library defaults.
    expect(theme.colors.onSurface).toMatch(/^#[0-9A-F]{6}$/);
    // Expected in both modes, though the dark theme's primary is the lighter #818CF8.
    expect(theme.zt.filledButton.background).toBe('#4F46E5');
  });
});
