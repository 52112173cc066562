/*
 * Exercises the hidden-page PDF renderer without a WebView. A fake host subscribes to the page
 * list, attaches a post function to each newly added page and feeds replies back through
 * `receive`, so requests and answers cross as JSON text. The cases follow a document from open
 * through render to close, then cover an error from the page, a page lost during a request, and
 * the base64 helpers.
 */
import {
  createWebViewPdfRenderer,
  fromBase64,
  type RendererPage,
  RendererPages,
  toBase64,
} from './renderer-pages';

type Sent = { id: number; type: string; [key: string]: unknown };

/** Plays the host and the page: mounts every page added, and answers with `answer`. */
function fakeHost(answer: (message: Sent) => Record<string, unknown> | null) {
  const pages = new RendererPages();
  const sent: Sent[] = [];
  const mounted = new Set<RendererPage>();
  pages.subscribe(() => {
    for (const page of pages.getSnapshot()) {
      // The listener also runs when a page is removed, so pages attached earlier must be skipped.
      if (mounted.has(page)) continue;
      mounted.add(page);
      page.attach((data) => {
        const message = JSON.parse(data) as Sent;
        sent.push(message);
        const reply = answer(message);
        // A null answer leaves the request pending. Other replies arrive after `post` has
        // returned, with the request's id so that `ask` can match them.
        if (reply) queueMicrotask(() => page.receive(JSON.stringify({ id: message.id, ...reply })));
      });
      // This runs inside `pages.add`, before `open` awaits `whenReady`; the ready promise is
      // simply resolved by then.
      page.receive(JSON.stringify({ type: 'ready' }));
    }
  });
  return { pages, sent, mounted };
}

const source = async () => ({ pdfjs: 'pdfjs text', worker: 'worker text' });

describe('webview pdf renderer', () => {
  it('opens a document in a page of its own, draws pages as PNG bytes and releases the page on close', async () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
    const { pages, sent } = fakeHost((m) =>
      m.type === 'open'
        ? { ok: true, pageCount: 40 }
        : m.type === 'render'
          ? { ok: true, png: toBase64(png), width: m.width, height: 1414 }
          : { ok: true },
    );
    const renderer = createWebViewPdfRenderer(pages, source);
    const pdf = Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x2d, 0xff);

    const [a, b] = await Promise.all([renderer.open(pdf), renderer.open(pdf)]);
    expect(pages.getSnapshot()).toHaveLength(2);
    expect(a.pageCount).toBe(40);
    expect(sent.filter((m) => m.type === 'init')[0]).toMatchObject({
      pdfjs: 'pdfjs text',
      worker: 'worker text',
    });
    expect(fromBase64(String(sent.find((m) => m.type === 'open')?.data))).toEqual(pdf);

    await expect(a.renderPage(3, 1080)).resolves.toEqual({ bytes: png, width: 1080, height: 1414 });
    expect(sent.at(-1)).toMatchObject({ type: 'render', page: 3, width: 1080 });

    await a.close();
    // The second close returns early, so b's page is still mounted.
    await a.close();
    expect(pages.getSnapshot()).toHaveLength(1);
    await b.close();
    expect(pages.getSnapshot()).toEqual([]);
  });

  it('answers a damaged document with the page’s error and mounts nothing for it', async () => {
    const { pages } = fakeHost((m) =>
      m.type === 'open' ? { ok: false, error: 'Invalid PDF structure.' } : { ok: true },
    );
    await expect(createWebViewPdfRenderer(pages, source).open(Uint8Array.of(1))).rejects.toThrow(
      'Invalid PDF structure.',
    );
    expect(pages.getSnapshot()).toEqual([]);
  });

  it('fails a request in flight when its page goes away', async () => {
    const { pages, mounted } = fakeHost((m) => (m.type === 'render' ? null : { ok: true, pageCount: 1 }));
    const doc = await createWebViewPdfRenderer(pages, source).open(Uint8Array.of(1));
    const render = doc.renderPage(0, 1080);
    // `renderPage` has already registered its request synchronously, so detaching finds it waiting
    // and rejects it.
    [...mounted][0].attach(null);
    await expect(render).rejects.toThrow('The renderer page went away.');
  });

  it('round-trips bytes through base64 for every tail length', () => {
    for (const length of [0, 1, 2, 3, 4, 255]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
      expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    }
    // The bits split into 62, 63 and 60, giving `+`, `/` and `8`, then one pad.
    expect(toBase64(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
  });
});
