/*
 * Tests how links, chats and shares wait for a usable session, using a fake host whose flags the
 * tests flip at will. Opening a target is a two-step affair: readiness is checked when it arrives
 * and again in an after-frame callback, so the tests change flags between the call and the flush
 * to reach either check. Pushed routes, snack messages, callback links and share sheets are
 * recorded in arrays, and the pending fields show what was held back.
 */
import {
  PendingTargets,
  SIGN_IN_TO_SHARE_MESSAGE,
  type PendingTargetsHost,
  type TargetRoute,
} from './pending-targets';

const ORIGIN = 'https://zentiro.example';

/**
 * Builds the targets over a host that reads the mutable state at each call, so a test can sign in
 * or lose the navigator midway. The overrides are spread last and therefore replace the defaults.
 */
function setup(overrides: Partial<PendingTargetsHost> = {}) {
  const state = {
    signedIn: false,
    bootstrapping: false,
    onboarding: false,
    navigator: true,
    active: null as number | null,
  };
  const pushed: TargetRoute[] = [];
  const snacks: string[] = [];
  const callbacks: string[] = [];
  let frames: (() => void)[] = [];
  const sheets: { payload: unknown; close: () => void }[] = [];
  const host: PendingTargetsHost = {
    serviceOrigin: ORIGIN,
    isSignedIn: () => state.signedIn,
    isBootstrapping: () => state.bootstrapping,
    needsOnboarding: () => state.onboarding,
    hasNavigator: () => state.navigator,
    push: (route) => {
      if (!state.navigator) return false;
      pushed.push(route);
      return true;
    },
    afterFrame: (callback) => frames.push(callback),
    currentUserId: () => 42,
    activeChatPartnerId: () => state.active,
    showSnack: (message) => snacks.push(message),
    // The sheet's promise stays open until a test calls close, which is how a sheet is kept on
    // screen while further shares arrive.
    showShareSheet: (payload) =>
      new Promise<void>((resolve) => {
        sheets.push({ payload, close: resolve });
      }),
    handleAuthCallback: async (url) => {
      callbacks.push(url.href);
    },
    ...overrides,
  };
  const targets = new PendingTargets(host);
  // Runs queued frames until none are left. The array is swapped before the batch runs, so a
  // callback that schedules another frame lands in the next batch; a waiting chat needs this,
  // since one frame reopens it and a second pushes the route.
  const flush = async () => {
    while (frames.length) {
      const batch = frames;
      frames = [];
      batch.forEach((f) => f());
      await Promise.resolve();
    }
  };
  return { targets, state, pushed, snacks, callbacks, sheets, flush };
}

describe('PendingTargets', () => {
  it('holds a link that arrives on the sign-in screen until the session is ready', async () => {
    const ctx = setup();
    await ctx.targets.handleAuthDeepLink('https://zentiro.example/post/15');
    await ctx.flush();
    expect(ctx.pushed).toEqual([]);
    expect(ctx.targets.pendingPostId).toBe(15);
    ctx.state.signedIn = true;
    ctx.state.onboarding = true;
    // Signed in but still onboarding: the call returns before it takes anything, so post 15 stays
    // pending for the next attempt.
    ctx.targets.consumePendingDeepLinks();
    await ctx.flush();
    expect(ctx.pushed).toEqual([]);
    ctx.state.onboarding = false;
    ctx.targets.consumePendingDeepLinks();
    await ctx.flush();
    expect(ctx.pushed).toEqual([{ name: 'PostDetail', params: { postId: 15 } }]);
    expect(ctx.targets.pendingPostId).toBeNull();
  });

  it('opens the own-profile view for the signed-in user and other profiles by id', async () => {
    const ctx = setup();
    ctx.state.signedIn = true;
    ctx.targets.openSharedProfile(42);
    ctx.targets.openSharedProfile(7);
    await ctx.flush();
    // The host's current user is 42, so that id becomes null, while 7 is passed through unchanged.
    expect(ctx.pushed.map((r) => r.name === 'Profile' && r.params.userId)).toEqual([null, 7]);
  });

  it('holds the target again when the navigator went away before the frame', async () => {
    const ctx = setup();
    ctx.state.signedIn = true;
    ctx.targets.openChatThread(5, 'Amina', null);
    // The chat passed the first check and is already queued; losing the navigator here makes the
    // check inside the frame fail, which puts the target back.
    ctx.state.navigator = false;
    await ctx.flush();
    expect(ctx.pushed).toEqual([]);
    expect(ctx.targets.pendingChatTarget).toEqual({
      partner_id: 5,
      partner_name: 'Amina',
      partner_avatar: null,
    });
  });

  it('does nothing for the conversation already open', async () => {
    const ctx = setup();
    ctx.state.signedIn = true;
    ctx.state.active = 5;
    await ctx.targets.handleAuthDeepLink('zentiro://chat?partner_id=5&partner_name=A');
    await ctx.flush();
    expect(ctx.pushed).toEqual([]);
    expect(ctx.targets.pendingChatTarget).toBeNull();
  });

  it('passes the sign-in callback on and ignores other links', async () => {
    const ctx = setup();
    await ctx.targets.handleChannelCall('onDeepLink', 'zentiro://auth-callback?state=s&code=c');
    // The method name matches but the argument is an object, and a deep link is only taken from a
    // plain string.
    await ctx.targets.handleChannelCall('onDeepLink', { link: 'zentiro://post/1' });
    await ctx.targets.handleChannelCall('other', 'zentiro://post/1');
    expect(ctx.callbacks).toEqual(['zentiro://auth-callback?state=s&code=c']);
    expect(ctx.targets.pendingPostId).toBeNull();
  });

  it('asks a signed-out user to sign in and keeps the share for later', async () => {
    const ctx = setup();
    ctx.targets.handleIncomingSharedContent({ text: '  hello ' });
    // Blank text with no files counts as empty and returns early, so it neither replaces the
    // waiting share nor shows a second message.
    ctx.targets.handleIncomingSharedContent({ text: '   ', filePaths: [] });
    await ctx.flush();
    expect(ctx.snacks).toEqual([SIGN_IN_TO_SHARE_MESSAGE]);
    // Trimming serves only the emptiness check; the payload is kept with its spaces.
    expect(ctx.targets.pendingSharedContent).toEqual({ text: '  hello ' });
  });

  it('shows one share sheet at a time; the newest waiting share follows', async () => {
    const ctx = setup();
    ctx.state.signedIn = true;
    ctx.targets.handleIncomingSharedContent({ text: 'first' });
    await ctx.flush();
    ctx.targets.handleIncomingSharedContent({ text: 'second' });
    // With a sheet open both shares can only wait, and there is a single slot, so the third
    // overwrites the second.
    ctx.targets.handleIncomingSharedContent({ text: 'third' });
    await ctx.flush();
    expect(ctx.sheets.map((s) => s.payload)).toEqual([{ text: 'first' }]);
    ctx.sheets[0].close();
    // Closing the sheet settles a promise chain that then offers the waiting share and queues a
    // frame. Flushing before that chain has run would find no frame and stop at once.
    await new Promise((r) => setTimeout(r, 0));
    await ctx.flush();
    expect(ctx.sheets.map((s) => s.payload)).toEqual([{ text: 'first' }, { text: 'third' }]);
    expect(ctx.targets.isShareSheetOpen).toBe(true);
  });

  it('keeps the share pending while the app has no share sheet', async () => {
    // With no sheet to show, the offer returns before it clears the pending share or marks a sheet
    // as open.
    const ctx = setup({ showShareSheet: null });
    ctx.state.signedIn = true;
    ctx.targets.handleIncomingSharedContent({ filePaths: ['/tmp/a.jpg'] });
    await ctx.flush();
    expect(ctx.targets.pendingSharedContent).toEqual({ filePaths: ['/tmp/a.jpg'] });
    expect(ctx.targets.isShareSheetOpen).toBe(false);
  });
});
