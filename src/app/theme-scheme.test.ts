/*
 * Compares the stored light and dark colour roles with freshly computed ones, so a stale generated
 * scheme fails here.
 */
import { GENERATED_SCHEME } from './theme-scheme.generated';
import { computeSchemeRoles } from './theme-scheme-source';

describe('generated colour scheme', () => {
  it('matches the scheme the colour library computes from the seed (else run scripts/gen-theme-scheme.ts)', () => {
    expect(GENERATED_SCHEME).toEqual({ light: computeSchemeRoles(false), dark: computeSchemeRoles(true) });
  });
});
