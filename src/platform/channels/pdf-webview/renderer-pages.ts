import type { PdfDocumentHandle, PdfRenderer } from '../pdf-viewer.types';
import type { RendererAnswer } from './renderer-page';

/** A mounted renderer page: what the host hands back once its WebView exists. */
export type PostToPage = (data: string) => void;

/** One hidden page, seen from the app: the host mounts it, the renderer talks to it. */
export interface RendererPage {
  readonly key: number;
  /** The host calls this with the WebView's post function, and with null when it unmounts. */
  attach(post: PostToPage | null): void;
  /** The host calls this with every message the page sends. */
  receive(data: string): void;
}

/** The pages to mount, kept outside React so the renderer can live in the platform layer. */
export class RendererPages {
  private pages: readonly RendererPage[] = [];
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.pages;

  add(page: RendererPage): void {
    this.pages = [...this.pages, page];
    this.listeners.forEach((l) => l());
  }

  remove(page: RendererPage): void {
    this.pages = this.pages.filter((p) => p !== page);
    this.listeners.forEach((l) => l());
  }
}

const READY_TIMEOUT_MS = 20_000;
const ANSWER_TIMEOUT_MS = 60_000;
let nextKey = 1;

/** A page's conversation: requests matched to answers by id. */
class PageConnection implements RendererPage {
  readonly key = nextKey++;
  private post: PostToPage | null = null;
  private nextId = 1;
  private waiting = new Map<number, (answer: RendererAnswer) => void>();
  private ready: Promise<void>;
  private markReady!: () => void;

  constructor() {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  attach(post: PostToPage | null): void {
    this.post = post;
    if (!post) this.failAll('The renderer page went away.');
  }

  receive(data: string): void {
    let answer: RendererAnswer;
    try {
      answer = JSON.parse(data) as RendererAnswer;
    } catch {
      return;
    }
    if (!answer || typeof answer !== 'object') return;
    if (answer.type === 'ready') {
      this.markReady();
      return;
    }
    if (typeof answer.id !== 'number') return;
    const resolve = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    resolve?.(answer);
  }

  async whenReady(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.ready,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('The renderer page did not start.')), READY_TIMEOUT_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a request and answers its reply; a reply with `ok` false becomes an error. */
  ask(message: Record<string, unknown>): Promise<RendererAnswer> {
    const post = this.post;
    if (!post) return Promise.reject(new Error('The renderer page is not open.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('The renderer page did not answer.'));
      }, ANSWER_TIMEOUT_MS);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        if (answer.ok === true) resolve(answer);
        else reject(new Error(typeof answer.error === 'string' ? answer.error : 'The page failed.'));
      });
      post(JSON.stringify({ ...message, id }));
    });
  }

  private failAll(reason: string): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    waiting.forEach((resolve) => resolve({ ok: false, error: reason }));
  }
}

export interface PdfJsSource {
  pdfjs: string;
  worker: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const triple = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    parts.push(
      BASE64[(triple >>> 18) & 63] +
        BASE64[(triple >>> 12) & 63] +
        (rest > 1 ? BASE64[(triple >>> 6) & 63] : '=') +
        (rest > 2 ? BASE64[triple & 63] : '='),
    );
  }
  return parts.join('');
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    const digit = BASE64.indexOf(clean[i]);
    if (digit < 0) throw new Error('The page answered a damaged picture.');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >>> bits) & 0xff;
    }
  }
  return out;
}

/**
 * PDF pages drawn by pdf.js in hidden WebViews: one page per open document, so a document's
 * memory goes with its page when it is closed (or at sign-out, which closes every document).
 */
export function createWebViewPdfRenderer(
  pages: RendererPages,
  loadPdfJs: () => Promise<PdfJsSource>,
): PdfRenderer {
  return {
    async open(bytes) {
      const source = await loadPdfJs();
      const page = new PageConnection();
      pages.add(page);
      let pageCount: number;
      try {
        await page.whenReady();
        await page.ask({ type: 'init', pdfjs: source.pdfjs, worker: source.worker });
        const opened = await page.ask({ type: 'open', data: toBase64(bytes) });
        pageCount = typeof opened.pageCount === 'number' ? opened.pageCount : 0;
      } catch (error) {
        pages.remove(page);
        throw error;
      }
      let closed = false;
      const handle: PdfDocumentHandle = {
        pageCount,
        async renderPage(pageIndex, widthPx) {
          const drawn = await page.ask({ type: 'render', page: pageIndex, width: widthPx });
          if (typeof drawn.png !== 'string') throw new Error('The page answered no picture.');
          return {
            bytes: fromBase64(drawn.png),
            width: Number(drawn.width) || 0,
            height: Number(drawn.height) || 0,
          };
        },
        async close() {
          if (closed) return;
          closed = true;
          // The page is unmounted either way; telling pdf.js first lets it stop work in flight.
          await page.ask({ type: 'close' }).catch(() => {});
          pages.remove(page);
        },
      };
      return handle;
    },
  };
}

/** The pages the app's host mounts. */
export const rendererPages = new RendererPages();
