/*
 * Checks which link gets shared and what happens when the share sheet does not open. setup wires a
 * fake channel and clipboard into ShareHelper, whose dependencies are held once for the module, so
 * a later call replaces the earlier wiring. Each setup also makes a new messenger, so a note found
 * there comes from that setup's own calls.
 */
import { ChannelNames, LocalMethodChannel } from '@/platform/method-channel';

import { ShareHelper, type ShareContext } from './share-helper';
import { SnackbarService } from './snackbar-service';

function setup(shareReply: () => unknown, copies: () => Promise<boolean> = async () => true) {
  const channel = new LocalMethodChannel(ChannelNames.deeplink).implement({ shareText: shareReply });
  const clipboard = {
    text: '',
    setText: jest.fn(async (text: string) => {
      // The text changes after a copy that reports true, so a refused or failed copy leaves it as
      // it was.
      const copied = await copies();
      if (copied) clipboard.text = text;
      return copied;
    }),
  };
  ShareHelper.configure({
    deeplinkChannel: channel,
    clipboard,
    // The trailing slash checks that origin and path are joined without a double slash.
    serviceOrigin: () => 'https://zentiro.test/',
  });
  const context = { messenger: new SnackbarService(), isShown: () => true } satisfies ShareContext;
  return { channel, clipboard, context };
}

// Surrounding blanks go and host case does not matter, but the first link keeps its spelling. In
// the second row the mt parameter is dropped and ref stays. Plain http, another host, a longer
// host that starts with the own one, unparsable text and null fall back to the post's own address.
test.each([
  ['  HTTPS://WWW.ZENTIRO.TEST/s/abc?ref=feed  ', 'HTTPS://WWW.ZENTIRO.TEST/s/abc?ref=feed'],
  ['https://zentiro.test/s/1?mt=secret&ref=x', 'https://zentiro.test/s/1?ref=x'],
  ['http://www.zentiro.test/s/abc', 'https://zentiro.test/post/42'],
  ['https://evil.test/s/abc', 'https://zentiro.test/post/42'],
  ['https://zentiro.test.evil.test/', 'https://zentiro.test/post/42'],
  ['not a url', 'https://zentiro.test/post/42'],
  [null, 'https://zentiro.test/post/42'],
])('the share URL %p gives %p', (shareUrl, link) => {
  setup(() => true);
  expect(ShareHelper.postUrl(42, shareUrl)).toBe(link);
});

test('a share sheet that does not open leaves the link on the clipboard with a note', async () => {
  const { clipboard, context } = setup(() => false);
  await ShareHelper.sharePost(context, 5, null);
  expect(clipboard.text).toBe('https://zentiro.test/post/5');
  expect(context.messenger.current).toMatchObject({ message: 'Post link copied!', durationMs: 2000 });
});

test.each([
  ['refuses', async () => false],
  ['fails', async () => Promise.reject(new Error('NotAllowedError'))],
])('when the clipboard %s, no note says the link was copied', async (_how, copies) => {
  const { clipboard, context } = setup(() => false, copies);
  await ShareHelper.sharePost(context, 5, null);
  await ShareHelper.copyPostLink(context, 5, null);
  // One attempt comes from the fallback of sharePost, the other from copyPostLink; neither throws
  // when the clipboard rejects.
  expect(clipboard.setText).toHaveBeenCalledTimes(2);
  expect(context.messenger.current).toBeNull();
});

test('an opened sheet copies nothing; a missing handler counts as not opened', async () => {
  const opened = setup(() => true);
  await ShareHelper.shareProfile(opened.context, 8);
  expect(opened.clipboard.setText).not.toHaveBeenCalled();

  const { clipboard, context } = setup(() => true);
  // This channel has no shareText handler, so the call yields no true and the link is copied
  // instead.
  ShareHelper.configure({
    deeplinkChannel: new LocalMethodChannel(ChannelNames.deeplink),
    clipboard,
    serviceOrigin: () => 'https://zentiro.test',
  });
  await ShareHelper.shareProfile(context, 8);
  expect(clipboard.text).toBe('https://zentiro.test/user-profile/8');
  expect(context.messenger.current?.message).toBe('Profile link copied!');
});

test('a profile id below 1 shares nothing', async () => {
  const share = jest.fn(() => true);
  const { clipboard, context } = setup(share);
  await ShareHelper.shareProfile(context, 0);
  expect(share).not.toHaveBeenCalled();
  expect(clipboard.setText).not.toHaveBeenCalled();
});
