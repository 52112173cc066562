/*
 * Runs the downloader against a scripted transport and a save stub, so each case can compare the
 * requests sent, the snack bar messages in order and the names saved. The URL helpers are the real
 * ones, bound to one set of credentials, which makes the choice of headers part of what is tested.
 */
import { ScriptedTransport } from '@/platform/memory/scripted-transport';
import * as media from '@/services/api/media-urls';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { NoteFileDownloader } from './note-downloads';

const ORIGIN = 'https://study.example';
const credentials: media.MediaCredentials = {
  serviceOrigin: ORIGIN,
  token: 'bearer-1',
  mediaToken: null,
  isMediaTokenUsable: false,
  isMediaTokenExpiringSoon: false,
  onMediaTokenExpiring: null,
};

function setup(failing: string[] = []) {
  // Each entry of `failing` is a fragment looked for in the request URL; a match answers 500, so
  // "/b." fails one file and ".png" fails them all.
  const http = new ScriptedTransport((request) =>
    failing.some((f) => request.url.includes(f)) ? { status: 500 } : { status: 200, text: 'x' },
  );
  const snackbar = new SnackbarService();
  const messages: string[] = [];
  // Subscribers also hear when no message is current, so only a present one is recorded.
  snackbar.subscribe(() => snackbar.current && messages.push(snackbar.current.message));
  const saved: string[] = [];
  const downloader = new NoteFileDownloader({
    http,
    cleanMediaUrl: (url) => media.cleanMediaUrl(credentials, url),
    authHeadersForUrl: (url) => media.authHeadersForUrl(credentials, url),
    snackbar,
    // The folder returned here is the "(Downloads)" of the success messages.
    save: async (name) => (saved.push(name), { folder: 'Downloads' }),
  });
  return { http, messages, saved, downloader };
}

describe('NoteFileDownloader', () => {
  it.each`
    url                            | authorization
    ${'/api/notes/files/p.png'}    | ${'Bearer bearer-1'}
    ${'https://cdn.example/p.png'} | ${undefined}
  `('fetches $url with authorization $authorization', async ({ url, authorization }) => {
    const { downloader, http, messages, saved } = setup();
    await downloader.downloadWithFeedback(false, url, 'a.jpg');
    // The relative path resolves to the service's own origin and gets the bearer token; another
    // host must not receive it.
    expect(http.requests[0].headers.Authorization).toBe(authorization);
    expect(messages).toEqual(['Downloading photo...', 'Photo saved to Gallery (Downloads)']);
    expect(saved).toEqual(['a.jpg']);
  });

  it.each`
    urls                              | failing     | last
    ${['/a.png', '/b.png', '/c.png']} | ${['/b.']}  | ${'2 of 3 photos saved to Gallery (Downloads)'}
    ${['/a.png', '/b.png']}           | ${[]}       | ${'2 photos saved to Gallery (Downloads)'}
    ${['/a.png', '/b.png']}           | ${['.png']} | ${'Download failed.'}
  `('reports a batch of $urls with failures at $failing as "$last"', async ({ urls, failing, last }) => {
    const { downloader, messages } = setup(failing);
    await downloader.downloadManyWithFeedback(
      urls,
      urls.map((_: string, i: number) => `p${i + 1}.jpg`),
    );
    expect(messages.at(-1)).toBe(last);
  });

  // The first link names the service's own host, so its plain-http scheme is what gets it refused.
  // The blank one adds no second message.
  it('refuses a plain-http link without a request, and ignores an empty one', async () => {
    const { downloader, messages, http } = setup();
    await downloader.downloadDocumentWithFeedback('n.pdf', 'http://study.example/n.pdf');
    await downloader.downloadDocumentWithFeedback('n.pdf', '  ');
    expect(messages).toEqual(['Invalid or insecure download URL.']);
    expect(http.requests).toEqual([]);
  });
});
