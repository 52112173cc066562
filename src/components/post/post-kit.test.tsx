/*
 * Renders the action bar, the picture grid and the post card inside the light theme and checks
 * what a user would see and press. Small builder functions fill in default props and hand back
 * mock callbacks, so each test states only what it varies. Pictures are replaced by text, and the
 * viewer is spied on in the one test that opens it.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { MediaLightbox } from '@/components/media-lightbox';

import { PostActionBar, type PostActionBarProps } from './PostActionBar';
import { PostCard, type PostCardProps } from './PostCard';
import { PostMediaGallery } from './PostMediaGallery';
import type { JsonMap } from '@/utils/json-read';

// Jest lifts this call above the imports, so the factory may not lean on names imported in this
// file; it fetches Text through requireActual instead.
jest.mock('@/components/ZtCachedImage', () => ({
  ZtCachedImage: ({ url }: { url: string }) => {
    const { Text } = jest.requireActual('react-native');
    // The address stands in as plain text, so no picture has to be loaded.
    return <Text testID="picture">{url}</Text>;
  },
}));

/**
 * The colours expected further down are those of the light theme.
 */
const themed = (node: React.ReactNode) => <PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>;

/**
 * Builds a bar with no reactions, comments or shares. The given props are spread last and win over
 * the defaults; the returned handlers are the mocks, so a test that passes its own callback must
 * check that one instead.
 */
function bar(props: Partial<PostActionBarProps>) {
  const handlers = {
    onLike: jest.fn(),
    onLikeLongPress: jest.fn(),
    onComment: jest.fn(),
    onShare: jest.fn(),
  };
  const all: PostActionBarProps = {
    myReaction: null,
    totalReactions: 0,
    topReactions: [],
    commentCount: 0,
    shareCount: 0,
    ...handlers,
    ...props,
  };
  return { ui: themed(<PostActionBar {...all} />), handlers };
}

/**
 * Merges a style array into one object in which later entries win, so a test can read the final
 * value of a single property.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the action bar', () => {
  test('without reactions or comments there is no summary row, and the pills read their words', async () => {
    await render(bar({}).ui);
    // queryBy returns null when nothing matches, where getBy would throw, so it is the form to use
    // for absence.
    expect(screen.queryByTestId('post-action-summary')).toBeNull();
    for (const word of ['Like', 'Comment', 'Share']) expect(screen.getByText(word)).toBeOnTheScreen();
  });

  test('one comment and no reactions shows only the comment text, which opens the comments', async () => {
    const { ui, handlers } = bar({ commentCount: 1 });
    await render(ui);
    expect(screen.queryByTestId('post-reaction-total')).toBeNull();
    await userEvent.setup().press(screen.getByText('1 comment'));
    expect(handlers.onComment).toHaveBeenCalledTimes(1);
  });

  test('counts are compact on the pills and in the summary', async () => {
    await render(
      bar({ totalReactions: 1050, commentCount: 2, shareCount: 1_000_000, topReactions: ['love'] }).ui,
    );
    expect(screen.getByTestId('post-reaction-total')).toHaveTextContent('1.1K');
    expect(screen.getByText('2 comments')).toBeOnTheScreen();
    // The search is limited to the share pill, so a 1M elsewhere in the bar could not satisfy it.
    expect(within(screen.getByTestId('post_action_share')).getByText('1M')).toBeOnTheScreen();
  });

  // The key wow is outside the known reactions: reactedPillColours falls through to its blue pair,
  // and emojiForReaction to the like emoji.
  test('an unknown reaction of the viewer colours the Like pill blue and shows a thumb', async () => {
    await render(bar({ myReaction: 'wow', totalReactions: 1 }).ui);
    expect(flat('post_action_like').backgroundColor).toBe('#E7F3FF');
    expect(within(screen.getByTestId('post_action_like')).getByText('👍')).toBeOnTheScreen();
  });

  test('tap and long press of the Like pill reach their own callbacks', async () => {
    const { ui, handlers } = bar({});
    await render(ui);
    const user = userEvent.setup();
    await user.press(screen.getByTestId('post_action_like'));
    // The long press follows a tap on the same pill, and the count of one for onLike shows that it
    // does not also count as a tap.
    await user.longPress(screen.getByTestId('post_action_like'));
    expect(handlers.onLike).toHaveBeenCalledTimes(1);
    expect(handlers.onLikeLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('the picture grid', () => {
  // Gives n distinct addresses, p0 to p(n-1), so order and completeness can be compared.
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://zentiro.test/p${i}.jpg`);
  function laidOut(node: React.ReactNode) {
    return themed(<View style={{ width: 360 }}>{node}</View>);
  }

  test.each([
    [2, null],
    [4, null],
    [5, '+1'],
    [9, '+5'],
  ])('%p pictures show four cells at most, the badge %p on the fourth', async (count, badge) => {
    await render(laidOut(<PostMediaGallery imageUrls={urls(count)} />));
    // Cell ids start at 0, so cell 4 would be a fifth cell. Cells are rendered even before a width
    // is known, so this does not depend on a layout event.
    expect(screen.queryByTestId('post-gallery-cell-4')).toBeNull();
    if (badge) expect(within(screen.getByTestId('post-gallery-cell-3')).getByText(badge)).toBeOnTheScreen();
    else expect(screen.queryByText(/^\+\d/)).toBeNull();
  });

  test('the badged cell opens the gallery at its index with all the pictures', async () => {
    // The spy keeps the real viewer from opening and records its arguments; it is restored at the
    // end so that later tests get the real method back.
    const open = jest.spyOn(MediaLightbox, 'openImageGallery').mockResolvedValue();
    await render(laidOut(<PostMediaGallery imageUrls={urls(5)} />));
    await userEvent.setup().press(screen.getByTestId('post-gallery-cell-3'));
    // All five addresses are expected, not just the four on show, with the zero-based index 3 of
    // the pressed cell.
    expect(open).toHaveBeenCalledWith(urls(5), 3);
    open.mockRestore();
  });
});

describe('the post card', () => {
  // Hands addresses back unchanged and turns undefined into null, so expected addresses equal
  // those in the post.
  const client = { authMediaUrl: (url: string | null | undefined) => url ?? null };
  function card(post: JsonMap, variant: PostCardProps['variant'] = 'feed') {
    const handlers = {
      onLike: jest.fn(),
      onLikeLongPress: jest.fn(),
      onComment: jest.fn(),
      onShare: jest.fn(),
      onMenu: jest.fn(),
      onPlayVideo: jest.fn(),
      onDownloadVideo: jest.fn(),
      onOpenPost: jest.fn(),
      onOpenProfile: jest.fn(),
    };
    return { ui: themed(<PostCard post={post} variant={variant} client={client} {...handlers} />), handlers };
  }

  test('HTML in a body is shown as its text', async () => {
    await render(card({ id: 1, full_name: 'Lamia', body: '<b>bold</b><script>x()</script>' }).ui);
    // The tags themselves must appear as characters; nothing is stripped or interpreted.
    expect(screen.getByText('<b>bold</b><script>x()</script>')).toBeOnTheScreen();
  });

  test.each(['feed', 'detail'] as const)(
    'on the %s card a post without an author id opens no profile',
    async (variant) => {
      // There is a name and a username but no user_id, so the name must not be a button, and
      // pressing its text must call nothing.
      const { ui, handlers } = card({ id: 1, full_name: 'Lamia', username: 'lamia' }, variant);
      await render(ui);
      expect(screen.queryByRole('button', { name: 'Lamia' })).toBeNull();
      await userEvent.setup().press(screen.getByText('Lamia'));
      expect(handlers.onOpenProfile).not.toHaveBeenCalled();
    },
  );

  // The audience is matched with its case: "friends" reads Friends, but "Friends" reads Everyone.
  // The profile card leaves out the username.
  test.each<[PostCardProps['variant'], JsonMap, string]>([
    ['feed', { is_edited: true }, '@lamia • 2h (edited)'],
    ['detail', { audience_type: 'friends' }, '@lamia • 2h • Friends'],
    ['detail', { audience_type: 'Friends' }, '@lamia • 2h • Everyone'],
    ['profile', { is_edited: true }, '2h (edited)'],
  ])('the %s card writes the meta line of %p as %p', async (variant, extra, line) => {
    await render(card({ id: 1, user_id: 2, username: 'lamia', time_ago: '2h', ...extra }, variant).ui);
    expect(screen.getByTestId('post-meta')).toHaveTextContent(line);
  });

  test('the post page names a post without an author "Student"', async () => {
    await render(card({ id: 1 }, 'detail').ui);
    expect(screen.getByText('Student')).toBeOnTheScreen();
  });

  test('a video post shows the tile and its download button; one without an address shows neither', async () => {
    const { ui, handlers } = card({ id: 1, media_type: 'video', media_url: 'https://zentiro.test/v.webm' });
    const view = await render(ui);
    const user = userEvent.setup();
    await user.press(screen.getByTestId('post-video-tile'));
    await user.press(screen.getByLabelText('Download video'));
    expect(handlers.onPlayVideo).toHaveBeenCalledWith('https://zentiro.test/v.webm');
    expect(handlers.onDownloadVideo).toHaveBeenCalledWith('https://zentiro.test/v.webm');
    // The same tree is rendered again without media_url, so the tile has to disappear from a card
    // that was already showing it.
    await view.rerender(card({ id: 1, media_type: 'video' }).ui);
    expect(screen.queryByTestId('post-video-tile')).toBeNull();
  });
});
