/**
 * What a pushed page hands back to its opener, kept out of the route's params so that params stay
 * plain data. The opener opens a link with the handlers the page may call while it is shown and
 * passes the link's key as a param; the page calls the handlers and finishes the link with its
 * result when it closes. A page closed any other way (the system back, an unmount) finishes it
 * without a result. A key that is unknown (a page restored after a reload) reaches nothing.
 */

interface Link {
  handlers: object;
  resolve: (result: unknown) => void;
}

const links = new Map<string, Link>();
let counter = 0;

export interface OpenedLink<R> {
  readonly key: string;
  /** Settles when the page finishes the link: its result, or undefined. */
  readonly result: Promise<R | undefined>;
  /** The opener goes: the page's later calls reach nothing. */
  close(): void;
}

export const RouteLinks = {
  open<H extends object, R>(handlers: H): OpenedLink<R> {
    counter += 1;
    const key = `link-${counter}`;
    let settle: (result: R | undefined) => void = () => {};
    const result = new Promise<R | undefined>((resolve) => (settle = resolve));
    links.set(key, { handlers, resolve: (value) => settle(value as R | undefined) });
    return {
      key,
      result,
      close: () => {
        if (links.delete(key)) settle(undefined);
      },
    };
  },

  /** The opener's handlers, or an empty set when the link is gone. */
  handlers<H extends object>(key: string | undefined): Partial<H> {
    return ((key && links.get(key)?.handlers) || {}) as Partial<H>;
  },

  /** Hands the result to the opener once; later calls do nothing. */
  finish(key: string | undefined, result?: unknown): void {
    const link = key ? links.get(key) : undefined;
    if (!link || !key) return;
    links.delete(key);
    link.resolve(result);
  },
};
