/*
 * Checks that two tabs sharing one chat outbox deliver each message once, with Web Locks and
 * without them. `twoTabs` is the whole scenario: every tab loads the bundled page script on the
 * service's origin and is driven through the functions that script puts on `window`. A first pair
 * of tabs uses a token the service refuses, which leaves the queue in storage to be inspected. A
 * second pair sends for real and loses one tab, and delivery is judged by the service's own
 * thread.
 */
import { demoPassword } from '../demo-service/src/main.ts';
import { expect, test } from './fixtures.ts';
import { bundlePageScript } from './page-script.ts';

/**
 * Takes the fixture types from the first parameter of the test body, the third argument of `test`.
 */
type Fixtures = Pick<Parameters<Parameters<typeof test>[2]>[0], 'service' | 'context'>;

async function twoTabs({ service, context }: Fixtures, withLocks: boolean) {
  const login = async (identifier: string) => {
    const res = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier, password: demoPassword(), device_name: 'tabs' }),
    });
    return (await res.json()) as { token: string; user: { id: number } };
  };
  const me = await login('arin_k');
  const partner = (await login('lamia.s')).user.id;
  const script = await bundlePageScript('e2e/outbox-tabs-page.ts');
  const openTab = async (token = me.token, inContext = context) => {
    const tab = await inContext.newPage();
    // Runs before the page's scripts, so code that looks for `navigator.locks` finds undefined
    // from the start.
    if (!withLocks) {
      await tab.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true }),
      );
    }
    // Any page of the origin will do: storage, locks and channels are per origin.
    await tab.goto(`${service.url}/api/none`);
    await tab.addScriptTag({ content: script });
    await tab.evaluate(([bearer, owner]) => window.outboxTab(bearer, owner), [token, me.user.id] as const);
    return tab;
  };
  const thread = async () => {
    const res = await fetch(`${service.url}/__control/thread?a=${me.user.id}&b=${partner}`, {
      headers: { 'X-Control-Key': service.controlKey },
    });
    return ((await res.json()) as { messages: { body: string; client_msg_id: string | null }[] }).messages;
  };
  // Keeps only the bodies sent by the second pair of tabs; anything else in the thread would upset
  // the counts below.
  const sentBodies = async () =>
    (await thread()).map((m) => m.body).filter((b) => /^tab [ab] \d$|^photo$/.test(b));

  // While the service refuses every send, the stored queue holds what each tab queued.
  const refused = await context.browser()!.newContext();
  // The refused pair lives in a browser context of its own, with separate storage, so its held
  // messages never reach the queue tested afterwards.
  const x = await openTab('refused', refused);
  const y = await openTab('refused', refused);
  await x.evaluate((p) => window.enqueue('held x', p), partner);
  await y.evaluate((p) => window.enqueue('held y', p), partner);
  await x.evaluate((p) => window.enqueue('held x again', p), partner);
  // Sorted because the check is about which messages are stored, not their order. A missing key
  // reads as an empty queue.
  const stored = () =>
    x.evaluate(() =>
      (JSON.parse(localStorage.getItem('zt_inbox_outbox_v1') ?? '[]') as { body: string }[])
        .map((entry) => entry.body)
        .sort(),
    );
  await expect.poll(stored).toEqual(['held x', 'held x again', 'held y']);
  await refused.close();

  const a = await openTab();
  const b = await openTab();
  for (let i = 1; i <= 3; i++) {
    await a.evaluate(([n, p]) => window.enqueue(`tab a ${n}`, p), [i, partner] as const);
    await b.evaluate(([n, p]) => window.enqueue(`tab b ${n}`, p), [i, partner] as const);
  }
  await b.evaluate((p) => window.enqueuePhoto(p), partner);
  // Three texts from each tab and one photo make 7.
  await expect.poll(sentBodies, { timeout: 15_000 }).toHaveLength(7);

  // The owning tab goes; the other takes the queue over and goes on sending.
  await a.close();
  await b.evaluate(([p]) => window.enqueue('tab b 4', p), [partner] as const);
  await expect.poll(sentBodies, { timeout: 15_000 }).toHaveLength(8);
  // Eight messages could still be one duplicate and one loss, so the distinct bodies are counted
  // as well.
  expect(new Set(await sentBodies()).size).toBe(8);
  await expect.poll(() => b.evaluate(() => window.queued())).toEqual([]);
}

test('two tabs share one outbox: every send arrives once, also after the owning tab closes', ({
  service,
  context,
}) => twoTabs({ service, context }, true));

// An origin that is not a secure context has no Web Locks: the tabs still keep one owner.
test('the same without Web Locks', ({ service, context }) => twoTabs({ service, context }, false));
