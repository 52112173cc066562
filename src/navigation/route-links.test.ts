/*
 * Exercises the link between a pushed page and its opener through its whole life: opened with
 * handlers, used while shown, then ended once by either side. After that the key reaches nothing.
 */
import { RouteLinks } from './route-links';

describe('RouteLinks', () => {
  test('the page reaches the opener while shown and hands back one result', async () => {
    const changed = jest.fn();
    const link = RouteLinks.open<{ changed: (n: number) => void }, string>({ changed });
    RouteLinks.handlers<{ changed: (n: number) => void }>(link.key).changed?.(1);
    RouteLinks.finish(link.key, 'done');
    // The first finish removed the link, so this second result is dropped.
    RouteLinks.finish(link.key, 'again');
    // Handlers are now an empty object, hence the optional call; the mock keeps its single call
    // with 1.
    RouteLinks.handlers<{ changed: (n: number) => void }>(link.key).changed?.(2);
    await expect(link.result).resolves.toBe('done');
    expect(changed.mock.calls).toEqual([[1]]);
  });

  // Both endings must settle the promise, or an opener awaiting it would hang.
  test.each([
    ['the page closes without a result', (key: string) => RouteLinks.finish(key)],
    ['the opener goes first', (_key: string, close: () => void) => close()],
  ])('%s: the result is undefined', async (_name, end) => {
    const link = RouteLinks.open<object, string>({});
    end(link.key, link.close);
    await expect(link.result).resolves.toBeUndefined();
  });

  test('an unknown key, as after a reload, reaches nothing', () => {
    expect(RouteLinks.handlers('link-unknown')).toEqual({});
    expect(() => RouteLinks.finish('link-unknown', 1)).not.toThrow();
    expect(RouteLinks.handlers(undefined)).toEqual({});
  });
});
