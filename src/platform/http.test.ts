/*
 * Checks that a time-out error names the limit that ran out, waiting for headers or reading the
 * body. A fake `fetch` delays its headers and never finishes its body, so each case can end only
 * through the client's abort.
 */
import { FetchHttpClient } from './http';
import { HttpTimeoutError } from './http.types';

/** A fetch whose headers arrive after `headersMs` and whose body never does, until aborted. */
function slowFetch(headersMs: number): typeof fetch {
  return ((_url: string, init: RequestInit) =>
    new Promise((resolve, reject) => {
      const abort = () => reject(new Error('aborted'));
      init.signal?.addEventListener('abort', abort);
      setTimeout(() => {
        resolve({
          status: 200,
          headers: new Headers(),
          arrayBuffer: () =>
            new Promise((_, fail) =>
              init.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
            ),
        } as unknown as Response);
      }, headersMs);
    })) as unknown as typeof fetch;
}

describe('FetchHttpClient time-outs', () => {
  // Headers at 200 ms miss the 40 ms limit. Headers at 0 ms start the separate body limit, so 30
  // ms is named instead.
  test.each([
    ['the headers are late', 200, 'Request timed out after 40 ms.'],
    ['the body is late', 0, 'Request timed out after 30 ms.'],
  ])('names the limit that fired when %s', async (_name, headersMs, message) => {
    const client = new FetchHttpClient(slowFetch(headersMs), false);
    const sent = client.send({
      method: 'GET',
      url: 'https://x.example/a',
      headers: {},
      timeoutMs: 40,
      bodyTimeoutMs: 30,
    });
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(sent).rejects.toThrow(message);
  });
});
