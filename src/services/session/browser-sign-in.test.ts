/*
 * Exercises the browser sign-in against a fake host with a hand-moved clock, repeatable random
 * bytes and recorded launches and exchanges. `setup` builds that host, and `started` goes on to
 * open the page and take the state from its address, so a test can send back a matching callback.
 * The cases follow one sign-in from the launch through expiry, mismatch, errors and repeated
 * callbacks, checking what is exchanged, what stays pending and when listeners are notified.
 */
import { ApiException } from '@/services/api/api-exception';
import { PkceHelper } from '@/utils/pkce-helper';

import { BrowserSignIn, type BrowserSignInHost } from './browser-sign-in';

/**
 * Configured addresses are compared with this host, so the accepted case below uses the same one.
 */
const ORIGIN = 'https://zentiro.example';

/**
 * Overrides are spread last and replace the recording defaults. A test that passes its own
 * `openExternal` or `completeExchange` therefore finds `opened` or `exchanges` empty.
 */
function setup(overrides: Partial<BrowserSignInHost> = {}) {
  let now = 1_000_000;
  const state = { isAuthenticated: false, oauthError: null as string | null };
  const opened: string[] = [];
  const exchanges: [string, string][] = [];
  let notified = 0;
  let seed = 0;
  const host: BrowserSignInHost = {
    state,
    serviceOrigin: ORIGIN,
    configuredAuthUrl: () => null,
    // Looks at scheme and host presence only. The plain http case stops here, while the two
    // foreign https hosts pass and must be turned away by the comparison with the service's host.
    isAllowedNetworkUri: (url) => url.protocol === 'https:' && url.hostname !== '',
    now: () => now,
    // The seed carries over between calls: it gives 7, then (7 * 53 + 7) % 256 = 122, and so on.
    // Runs repeat exactly, yet a second start gets a different state from the first.
    randomBytes: (count) => Uint8Array.from({ length: count }, () => (seed = (seed * 53 + 7) % 256)),
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    completeExchange: async (code, verifier) => {
      exchanges.push([code, verifier]);
    },
    notify: () => {
      notified += 1;
    },
    ...overrides,
  };
  const signIn = new BrowserSignIn(host);
  return {
    signIn,
    opened,
    exchanges,
    // A function, because the counter is a plain number and a copied value would stay at 0.
    notified: () => notified,
    session: state,
    advance: (ms: number) => (now += ms),
    signInNow: () => (state.isAuthenticated = true),
  };
}

async function started(overrides: Partial<BrowserSignInHost> = {}) {
  const ctx = setup(overrides);
  await ctx.signIn.startGoogleSignIn();
  // Needs the default `openExternal`, since the address is read from what it recorded.
  const page = new URL(ctx.opened[0]);
  const state = page.searchParams.get('state')!;
  const callback = (query: string) => new URL(`zentiro://auth-callback?${query}`);
  return { ...ctx, page, state, callback };
}

describe('BrowserSignIn', () => {
  it('opens the service page with state and S256 challenge of the kept verifier', async () => {
    const { page, state, signIn } = await started();
    expect(`${page.origin}${page.pathname}`).toBe(`${ORIGIN}/auth-google`);
    expect(page.searchParams.get('mobile')).toBe('1');
    expect(page.searchParams.get('code_challenge_method')).toBe('S256');
    // Recomputed from the kept verifier, which shows that the value later sent with the code
    // belongs to the challenge in the page's address.
    expect(page.searchParams.get('code_challenge')).toBe(
      PkceHelper.computeCodeChallengeS256(signIn.pendingCodeVerifier!),
    );
    // 24 random bytes are 192 bits, and at 6 bits per character that makes 32 characters without
    // padding.
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(signIn.pendingOAuthState).toBe(state);
  });

  it.each([
    ['keeps its own parameters, replaces state', 'https://zentiro.example/g?x=1&state=old', true],
    ['plain http', 'http://zentiro.example/g', false],
    ['another host', 'https://evil.example/g', false],
    ['a look-alike host', 'https://zentiro.example.evil.example/g', false],
    ['not a URL', '::', false],
  ])('configured address: %s', async (_name, configured, accepted) => {
    const ctx = setup({ configuredAuthUrl: () => configured });
    if (!accepted) {
      await expect(ctx.signIn.startGoogleSignIn()).rejects.toThrow(
        new ApiException('Insecure or untrusted Google Sign-In URL rejected.', 400),
      );
      expect(ctx.opened).toEqual([]);
      // The pending values are set before the address is checked, so a rejection has to clear them
      // again.
      expect(ctx.signIn.pendingOAuthState).toBeNull();
      return;
    }
    await ctx.signIn.startGoogleSignIn();
    const page = new URL(ctx.opened[0]);
    expect(page.searchParams.get('x')).toBe('1');
    // `getAll` would reveal a second `state` left beside the new one; the configured `state=old`
    // must be replaced, not joined.
    expect(page.searchParams.getAll('state')).toEqual([ctx.signIn.pendingOAuthState]);
  });

  it('forgets the pending sign-in when the browser cannot open', async () => {
    const ctx = setup({ openExternal: async () => false });
    await expect(ctx.signIn.startGoogleSignIn()).rejects.toThrow(
      'Could not launch browser for Google Sign-In.',
    );
    // The verifier was stored before the launch, so null here means the failed launch removed it.
    expect(ctx.signIn.pendingCodeVerifier).toBeNull();
  });

  it.each([
    [599_000, true],
    [601_000, false],
  ])('a callback %p ms after the start signs in: %p', async (delay, signsIn) => {
    const ctx = await started();
    // Read before the callback, which clears the pending values even when it succeeds.
    const verifier = ctx.signIn.pendingCodeVerifier;
    // The lifetime is 600,000 ms: 599,000 is within it, and 601,000 drops the pending state, so
    // the callback matches nothing. An expired callback is ignored silently, which is why no error
    // is expected in either case.
    ctx.advance(delay);
    await ctx.signIn.handleCallback(ctx.callback(`state=${ctx.state}&code=abc`));
    expect(ctx.exchanges).toEqual(signsIn ? [['abc', verifier]] : []);
    expect(ctx.signIn.pendingOAuthState).toBeNull();
    expect(ctx.signIn.oauthError).toBeNull();
  });

  it('leaves a valid pending sign-in in place for a wrong state', async () => {
    const ctx = await started();
    // A mismatch returns before anything is cleared, so a stray link cannot end a sign-in that is
    // still under way.
    await ctx.signIn.handleCallback(ctx.callback('state=other&code=abc'));
    expect(ctx.exchanges).toEqual([]);
    await ctx.signIn.handleCallback(ctx.callback(`state=${ctx.state}&code=abc`));
    expect(ctx.exchanges).toHaveLength(1);
  });

  it.each([
    ['error=%20%20access_denied%20', 'access_denied'],
    ['code=%20', 'Google login did not return a valid authorization code.'],
    ['', 'Google login did not return a valid authorization code.'],
  ])('a matching callback with %p ends in oauthError', async (query, message) => {
    const ctx = await started();
    await ctx.signIn.handleCallback(ctx.callback(`state=${ctx.state}&${query}`));
    // The error text arrives percent-encoded with spaces around it and is shown trimmed. A code of
    // only spaces counts as missing.
    expect(ctx.signIn.oauthError).toBe(message);
    // Exactly one: starting with no earlier error notifies nobody, so the count comes from the
    // failure alone.
    expect(ctx.notified()).toBe(1);
    // The pending sign-in is spent: the same link again changes nothing.
    await ctx.signIn.handleCallback(ctx.callback(`state=${ctx.state}&code=abc`));
    expect(ctx.exchanges).toEqual([]);
  });

  it('turns a failed exchange into its message', async () => {
    const ctx = await started({
      completeExchange: async () => {
        throw new ApiException('Authentication token was not received.', 400);
      },
    });
    await ctx.signIn.handleCallback(ctx.callback(`state=${ctx.state}&code=abc`));
    expect(ctx.signIn.oauthError).toBe('Authentication token was not received.');
  });

  it('ignores callbacks while signed in and after a newer start', async () => {
    const ctx = await started();
    const first = ctx.state;
    // The second start overwrites the pending state, so the first page's callback no longer
    // matches.
    await ctx.signIn.startGoogleSignIn();
    await ctx.signIn.handleCallback(ctx.callback(`state=${first}&code=abc`));
    expect(ctx.exchanges).toEqual([]);
    const second = new URL(ctx.opened[1]).searchParams.get('state');
    ctx.signInNow();
    // This state does match; only the signed-in flag stops the exchange.
    await ctx.signIn.handleCallback(ctx.callback(`state=${second}&code=abc`));
    expect(ctx.exchanges).toEqual([]);
  });

  it('notifies on clearOAuthError only when there was one', async () => {
    const ctx = setup();
    ctx.signIn.clearOAuthError();
    expect(ctx.notified()).toBe(0);
    ctx.session.oauthError = 'x';
    ctx.signIn.clearOAuthError();
    expect(ctx.notified()).toBe(1);
  });
});
