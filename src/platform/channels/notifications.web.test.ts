/*
 * Checks the browser's network wake by putting a bare `EventTarget` in place of the global
 * `window`, which is put back after each test.
 */
import { webNotifications } from './notifications.web';

describe('the browser side of the wake events', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  it("raises the network wake on the page's online event until stopped", () => {
    const page = new EventTarget();
    (globalThis as { window?: unknown }).window = page;
    const raise = jest.fn();
    const stop = webNotifications.watchWakeEvents(raise);
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    stop();
    // Fired after `stop()`, so a listener left behind would show up as a second call.
    page.dispatchEvent(new Event('online'));
    expect(raise.mock.calls).toEqual([[{ method: 'onNetworkAvailable' }]]);
  });
});
