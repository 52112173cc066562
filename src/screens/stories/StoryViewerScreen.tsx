/*
 * Draws one story full screen and turns taps into calls on a StoryViewerController, which owns the
 * position and its own copy of the groups. Route params supply the groups, the starting group and
 * a link key that leads back to the opener's handlers, so a change made here can reach it.
 * Whatever needs the screen (closing, error messages, the delete question) the controller asks for
 * through the host object built below. Each render reads the current story, works out its kind
 * from the resolved media URL, and stacks media, tap zones, play tile, header and reactions in
 * that order.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthNoListen } from '@/app/auth-context';
import { MediaLightbox } from '@/components/media-lightbox';
import { REACTION_OPTIONS } from '@/components/reaction-picker';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { ZtCachedImage } from '@/components/ZtCachedImage';
import { RouteLinks } from '@/navigation/route-links';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { MediaDownloader } from '@/services/media/media-downloader';
import {
  storyBackground,
  storyCanDelete,
  storyDownloadable,
  storyKind,
} from '@/services/social/story-records';
import { asText } from '@/utils/json-read';

import type { StoryViewerHandlers } from '@/screens/social/social-openers';

import { StoryViewerController } from './story-viewer-controller';

type Props = AppScreenProps<'StoryViewer'>;

/**
 * Seventy per cent white, for secondary text: the story's age and the notice shown when an image
 * fails.
 */
const WHITE_70 = 'rgba(255,255,255,0.7)';

/** The tray's stories full screen, one person's group at a time; taps step, nothing runs by itself. */
export function StoryViewerScreen({ navigation, route }: Props) {
  const auth = useAuthNoListen();
  const { linkKey, storyGroups, initialGroupIndex } = route.params;
  // Holds the resolver of the pending delete question. Null means nothing is being asked, and the
  // dialog's visibility follows from that alone.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  // Updates on rotation or resize, so the image is laid out again for the new window.
  const screen = useWindowDimensions();
  const c = useScreenController(
    () =>
      new StoryViewerController(
        { apiClient: auth.apiClient },
        {
          // Finishes the link before leaving, and goes back only when there is a screen to return
          // to.
          close: () => {
            RouteLinks.finish(linkKey);
            if (navigation.canGoBack()) navigation.goBack();
          },
          showError: (message) => auth.scaffoldMessengerKey.show({ message, durationMs: 4000 }),
          // Handlers are looked up by key at the moment of the call; an opener that registered no
          // onChanged is simply not told.
          changed: () => RouteLinks.handlers<StoryViewerHandlers>(linkKey).onChanged?.(),
          // React calls a function passed to a state setter as an updater, so the resolver is
          // wrapped in another function to be stored rather than run. The promise stays open until
          // answer() settles it, which holds deleteCurrent() at its await meanwhile.
          confirmDelete: () => new Promise((resolve) => setConfirm(() => resolve)),
        },
        storyGroups,
        initialGroupIndex,
      ),
  );
  // Covers exits that bypass the host's close(), such as the Close button or a system back. The
  // effect returns the unsubscribe function, so the listener goes on unmount or when either
  // dependency changes.
  useEffect(
    () => navigation.addListener('beforeRemove', () => RouteLinks.finish(linkKey)),
    [navigation, linkKey],
  );
  // Settles the waiting promise, then clears it, which hides the dialog. Dismissing the dialog
  // counts as a no, so deleteCurrent() is not left waiting.
  const answer = (yes: boolean) => {
    confirm?.(yes);
    setConfirm(null);
  };
  // Serves the Close buttons; on this path the beforeRemove listener finishes the link.
  const close = () => navigation.goBack();
  const story = c.story;
  const group = c.group;

  // There is no story when the list is empty or the current group has no items. Stepping into such
  // a group therefore gives a black page whose one control is Close. Past this point both values
  // are non-null.
  if (!story || !group) {
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: '#000000' }]} testID="story-viewer">
        <ZtButton label="Close" kind="inverse" onPress={close} />
      </View>
    );
  }

  const url = c.mediaUrl(story);
  // The kind depends on the URL as well as the record: an image record whose URL resolves to null
  // counts as text and shows its caption on a coloured background.
  const kind = storyKind(story, url);
  const caption = asText(story.caption) ?? '';
  // Photos and videos sit on black, which also fills the bars left around an image fitted with
  // "contain".
  const background = kind === 'text' ? storyBackground(story.bg_style) : '#000000';
  const isVideo = kind === 'video';
  // isShown is passed as a function so that the downloader reads the controller's state when it
  // asks, not the value at the time of the tap.
  const download = () =>
    void MediaDownloader.downloadWithFeedback(
      { messenger: auth.scaffoldMessengerKey, isShown: () => c.shown, client: auth.apiClient },
      isVideo,
      url ?? '',
    );

  // Later siblings lie on top. The tap zones cover the media, and the layers above them use
  // box-none, so a touch on their empty area falls through to the zones while their buttons still
  // work.
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="story-viewer">
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        {kind === 'image' && url ? (
          <ZtCachedImage
            url={url}
            width={screen.width}
            height={screen.height}
            fit="contain"
            progressColor="#FFFFFF"
            errorPlaceholder={<Text style={{ color: WHITE_70 }}>Story media unavailable.</Text>}
          />
        ) : kind === 'text' ? (
          <Text variant="headlineMedium" style={styles.textStory} testID="story-text">
            {caption}
          </Text>
        ) : null}
      </View>
      <View style={[StyleSheet.absoluteFill, styles.zones]}>
        {/* A long press steps nowhere: holding keeps the story on screen. */}
        <Pressable
          style={styles.prevZone}
          onPress={() => c.prev()}
          onLongPress={() => {}}
          accessibilityLabel="Previous story"
        />
        <Pressable
          style={styles.nextZone}
          onPress={() => c.next()}
          onLongPress={() => {}}
          accessibilityLabel="Next story"
        />
      </View>
      {isVideo && url ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
          <Pressable
            style={styles.playTile}
            onPress={() => void MediaLightbox.openVideo(url)}
            accessibilityRole="button"
          >
            <Icon source="play" size={40} color="#FFFFFF" />
            <Text style={styles.white}>Tap to play story video</Text>
          </Pressable>
        </View>
      ) : null}
      <SafeAreaView style={styles.top} pointerEvents="box-none" edges={['top']}>
        <View style={styles.bars}>
          {c.items.map((item, i) => (
            <View
              key={i}
              style={[
                styles.segment,
                { backgroundColor: i <= c.storyIndex ? '#FFFFFF' : 'rgba(255,255,255,0.3)' },
              ]}
            />
          ))}
        </View>
        <View style={styles.header}>
          <ZtAvatar
            fullName={asText(group.full_name) || 'U'}
            avatarUrl={asText(group.avatar_url)}
            size={40}
          />
          <View style={styles.grow}>
            <Text numberOfLines={1} style={[styles.white, styles.bold]}>
              {asText(group.full_name) ?? ''}
            </Text>
            <Text numberOfLines={1} style={{ color: WHITE_70 }}>
              {asText(story.time_ago) ?? ''}
            </Text>
          </View>
          {storyDownloadable(story, url) ? (
            <IconButton
              icon="download"
              iconColor="#FFFFFF"
              accessibilityLabel={isVideo ? 'Download video' : 'Download photo'}
              onPress={download}
            />
          ) : null}
          {storyCanDelete(story) ? (
            <IconButton
              icon="delete-outline"
              iconColor="#FFFFFF"
              accessibilityLabel="Delete story"
              onPress={() => void c.deleteCurrent()}
            />
          ) : null}
          <IconButton icon="close" iconColor="#FFFFFF" accessibilityLabel="Close" onPress={close} />
        </View>
      </SafeAreaView>
      <SafeAreaView style={styles.bottom} pointerEvents="box-none" edges={['bottom']}>
        {kind !== 'text' && caption ? (
          <View style={styles.captionBubble}>
            <Text style={styles.white}>{caption}</Text>
          </View>
        ) : null}
        <View style={styles.reactions} testID="story-reactions">
          {REACTION_OPTIONS.map((option) => {
            // Read from the item that react() patches, so a pill lights when the server's reply
            // arrives and not on the tap. A null reaction lights none.
            const lit = asText(story.my_reaction) === option.key;
            return (
              <Pressable
                key={option.key}
                onPress={() => void c.react(option.key)}
                style={[styles.reaction, lit && styles.reactionLit]}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                aria-selected={lit}
              >
                <Text style={styles.emoji}>{option.emoji}</Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
      <Portal>
        <Dialog visible={confirm !== null} onDismiss={() => answer(false)}>
          <Dialog.Title>Delete Story?</Dialog.Title>
          <Dialog.Content>
            <Text>Are you sure you want to delete this story?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Cancel</Button>
            <Button mode="contained" buttonColor="#DC2626" textColor="#FFFFFF" onPress={() => answer(true)}>
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The zones split the width one to two: on a window 360 points wide, the left 120 go back and the
 * right 240 go on.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  textStory: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center', paddingHorizontal: 28 },
  zones: { flexDirection: 'row' },
  prevZone: { flex: 1 },
  nextZone: { flex: 2 },
  playTile: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingVertical: 16,
    alignItems: 'center',
    gap: 6,
  },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 8 },
  bars: { flexDirection: 'row', gap: 4, paddingHorizontal: 10 },
  segment: { flex: 1, height: 3, borderRadius: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 12, paddingTop: 6 },
  grow: { flex: 1 },
  white: { color: '#FFFFFF' },
  bold: { fontWeight: '700' },
  bottom: { position: 'absolute', bottom: 0, left: 0, right: 0, padding: 12, gap: 10 },
  captionBubble: { backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 14, padding: 12, alignSelf: 'stretch' },
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 28,
    paddingVertical: 6,
  },
  reaction: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  reactionLit: { backgroundColor: 'rgba(255,255,255,0.3)' },
  // White, so a glyph drawn without colour still shows on the dark pill.
  emoji: { fontSize: 24, color: '#FFFFFF' },
});
