/*
 * Renders the album grid, the video tile and the message row inside the theme and session
 * providers, and checks what they show and which handler a press reaches. Before each test the
 * media layer gets a cache that holds nothing and whose own fetches never settle, so a download
 * finishes only if a test puts its promise in the shared inflight map. Message rows come from the
 * real buildMessageRows, so those cases exercise the row building and the view together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { fakeAppSession } from '@/app/testing/fake-app-session';
import { MediaSources } from '@/services/media/media-sources';

import { MediaLightbox } from '../media-lightbox';
import { CachedChatVideoBubble } from './CachedChatVideoBubble';
import { ChatPhotoAlbumGrid } from './ChatPhotoAlbumGrid';
import { buildMessageRows } from './message-rows';
import { MessageRowView, type MessageRowActions } from './MessageRowView';

const session = fakeAppSession({});
const inflight = new Map<string, Promise<string | null>>();
// The map outlives a single test and the video cases share one URL, so a promise left behind would
// be found by the next case.
beforeEach(() => {
  inflight.clear();
  MediaSources.configure({
    mediaCache: {
      getCachedFileSync: () => null,
      // A fetch that never settles cannot change a component's state in the middle of a test.
      getOrFetch: () => new Promise(() => undefined),
      getInflightFetch: (url) => inflight.get(url) ?? null,
    },
    files: { displayUri: async (path) => `file:///${path}` },
  });
});

const ui = (child: React.ReactElement) => (
  <PaperProvider theme={AppTheme.light()}>
    <AuthContext.Provider value={session}>{child}</AuthContext.Provider>
  </PaperProvider>
);

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://s.test/p${i}.jpg`);

describe('the album grid', () => {
  // The grid stops at four tiles whatever the count, and the mark is the count less 4: seven
  // photos give "+ 3".
  it.each([
    [5, '+ 1'],
    [7, '+ 3'],
    [10, '+ 6'],
  ])('%d photos mark the fourth tile with %s', async (count, mark) => {
    await render(ui(<ChatPhotoAlbumGrid urls={urls(count)} maxWidth={200} />));
    expect(screen.getAllByTestId(/chat-album-tile-/)).toHaveLength(4);
    expect(screen.getByText(mark)).toBeOnTheScreen();
  });

  it('opens the gallery at the tapped photo of a sent album', async () => {
    const onTap = jest.fn();
    await render(ui(<ChatPhotoAlbumGrid urls={urls(3)} maxWidth={200} onTap={onTap} />));
    // Tile ids count from 0, so this is the last of three photos, and the handler receives that
    // same index.
    await fireEvent.press(screen.getByTestId('chat-album-tile-2'));
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('never reacts to taps while the album is pending', async () => {
    const onTap = jest.fn();
    // A pending album is drawn from local paths while its urls are still empty. The handler is
    // passed all the same, so it is the pending state, not a missing onTap, that swallows the
    // press.
    await render(
      ui(
        <ChatPhotoAlbumGrid
          urls={[]}
          localPaths={['a', 'b']}
          maxWidth={200}
          onTap={onTap}
          pending
          progress={0.4}
        />,
      ),
    );
    await fireEvent.press(screen.getByTestId('chat-album-tile-1'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Uploading')).toBeOnTheScreen();
  });
});

describe('the video tile', () => {
  it.each([
    ['succeeds', 'temp/v.mp4'],
    ['fails', null],
  ])('spins while the cache’s download runs, then shows play when it %s', async (_name, result) => {
    let finish: (value: string | null) => void = () => undefined;
    // The executor runs at once, so `finish` is the real resolver before anything renders, and the
    // promise is in the map in time for the tile's first look.
    inflight.set('https://s.test/v.mp4', new Promise((resolve) => (finish = resolve)));
    await render(
      ui(<CachedChatVideoBubble url="https://s.test/v.mp4" onTap={jest.fn()} onDownload={jest.fn()} />),
    );
    expect(screen.getByTestId('video-preloading')).toBeOnTheScreen();
    // act lets the updates that follow the promise settle before the query below. A null result, a
    // failed download, must end the spinner just as a path does.
    await act(async () => finish(result));
    expect(screen.queryByTestId('video-preloading')).toBeNull();
  });

  it('downloads from its own button without playing', async () => {
    const onTap = jest.fn();
    const onDownload = jest.fn();
    await render(
      ui(<CachedChatVideoBubble url="https://s.test/v.mp4" onTap={onTap} onDownload={onDownload} />),
    );
    await fireEvent.press(screen.getByLabelText('Download video'));
    // Comparing both counts at once shows that the press reached the button and did not also count
    // as a tap on the tile.
    expect([onTap.mock.calls.length, onDownload.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('a message row', () => {
  // The index signature lets the table of long presses look up the expected mock by its name.
  const actions = (): MessageRowActions & { [k: string]: jest.Mock } => ({
    onReply: jest.fn(),
    onLongPress: jest.fn(),
    onOpenPending: jest.fn(),
    onDownloadVideo: jest.fn(),
  });
  // The sign of the id picks the list: a positive id goes into the first, a negative one into the
  // second, which yields pending rows. An id of 0 would land in neither and leave no row to show.
  // The last argument hands its input back unchanged.
  const rowOf = (message: Record<string, unknown>) =>
    buildMessageRows(
      (message.id as number) > 0 ? [message] : [],
      (message.id as number) < 0 ? [message] : [],
      (u) => u,
    )[0];
  // Resolves to the handlers once the row is on screen, so a test can render and get its mocks in
  // one await. The default makes new mocks for each call.
  const show = (message: Record<string, unknown>, handlers = actions()) =>
    render(
      ui(
        <MessageRowView
          row={rowOf(message)}
          maxWidth={300}
          partnerName="Mina"
          partnerAvatarUrl={null}
          actions={handlers}
        />,
      ),
    ).then(() => handlers);

  it('opens the pending sheet from a failed bubble and from its status line', async () => {
    const handlers = await show({ id: -4, is_mine: true, body: 'hi', delivery_status: 'failed' });
    // The double hyphen is the "message-" prefix followed by the id -4. The bubble reacts because
    // the row failed, the status line because it is pending, which makes two calls to the same
    // handler.
    await fireEvent.press(screen.getByTestId('message--4'));
    await fireEvent.press(screen.getByText('Not sent - Tap to retry'));
    expect(handlers.onOpenPending).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a confirmed row opens the message menu', { id: 9, is_mine: true, body: 'hi' }, 'onLongPress'],
    [
      'a sending row opens the pending sheet',
      { id: -9, is_mine: true, body: 'hi', delivery_status: 'sending' },
      'onOpenPending',
    ],
  ])('a long press on %s', async (_name, message, handler) => {
    const handlers = await show(message);
    await fireEvent(screen.getByTestId(`message-${message.id}`), 'longPress');
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });

  it('shows the reaction emojis and their total, and HTML as text', async () => {
    await show({
      id: 3,
      body: '<b>bold</b><script>x()</script>',
      reactions: { total: 3, top: ['love', 'haha'] },
    });
    // The emojis are joined without a gap, then comes the total, which counts reactions and not
    // the kinds shown.
    expect(screen.getByText('❤️😂 3')).toBeOnTheScreen();
    // The markup has to appear letter for letter, tags included, as proof that the body is not
    // interpreted.
    expect(screen.getByText('<b>bold</b><script>x()</script>')).toBeOnTheScreen();
  });

  it('draws no reaction pill for a total of 0', async () => {
    // `top` still names a reaction, so the case proves that the total alone decides whether the
    // pill is drawn.
    await show({ id: 3, body: 'x', reactions: { total: 0, top: ['love'] } });
    expect(screen.queryByTestId('reaction-pill')).toBeNull();
  });

  it('opens a sent photo in the viewer', async () => {
    const open = jest.spyOn(MediaLightbox, 'openImage').mockResolvedValue();
    await show({ id: 5, message_type: 'image', media_url: 'https://s.test/a.jpg' });
    await fireEvent.press(screen.getByTestId('chat-photo'));
    expect(open).toHaveBeenCalledWith('https://s.test/a.jpg');
  });
});
