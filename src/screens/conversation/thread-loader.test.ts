import { cacheKey, ids, makeConversation, msg, thread } from './testing/conversation-harness';

const CACHE = cacheKey('api/inbox', { with: '7' });

describe('opening a conversation', () => {
  it('shows the cached window at once, then the thread replaces it', async () => {
    const c = makeConversation();
    c.api.cache.set(CACHE, thread([msg(1), msg(2)], { keep_me: 'x' }));
    const held = c.api.hold('api/inbox');
    await c.open();
    expect(c.controller.view.loading).toBe(false);
    expect(ids(c.controller.view.rows)).toEqual([1, 2]);
    expect(c.scroll.toEnd).toBe(1);

    held.resolve(thread([msg(2), msg(3)]));
    await c.settle();
    expect(ids(c.controller.view.messages)).toEqual([2, 3]);
    expect(c.session.calls).toEqual(expect.arrayContaining(['applyInboxSnapshot', 'markThreadReadLocal:7']));
    // The rewrite keeps what it does not own.
    expect(c.api.cache.get(CACHE)).toMatchObject({ keep_me: 'x', messages: [{ id: 2 }, { id: 3 }] });
  });

  it('asks the thread route with two attempts and no cached fallback', async () => {
    const c = makeConversation();
    c.api.reply('api/inbox', thread([msg(1)]));
    await c.open();
    expect(c.api.requestsTo('api/inbox')[0]).toMatchObject({
      query: { with: '7' },
      options: { maxAttempts: 2, useCacheFallback: false },
    });
    expect(c.state.maxServerId).toBe(1);
  });

  it('shows the failure panel when the first load fails with nothing cached, and Retry shows the spinner', async () => {
    const c = makeConversation();
    await c.open();
    expect(c.controller.view).toMatchObject({ loading: false, showFailurePanel: true });

    const held = c.api.hold('api/inbox');
    const retry = c.controller.retry();
    expect(c.controller.view).toMatchObject({ loading: true, showFailurePanel: false });
    held.resolve(thread([msg(4)]));
    await retry;
    expect(c.controller.view).toMatchObject({ loading: false, showFailurePanel: false });
    expect(ids(c.controller.view.rows)).toEqual([4]);
  });

  it('registers the open chat after the first frame and takes back only its own registration', async () => {
    const c = makeConversation();
    c.session.activeStack.push(7); // the same partner already open below
    await c.open();
    expect(c.session.activeStack).toEqual([7, 7]);
    expect(c.session.calls).toContain('triggerOutboxSync:false');
    c.close();
    c.close();
    expect(c.session.activeStack).toEqual([7]);
    expect(c.session.pushListeners.size).toBe(0);
  });
});
