/*
 * Draws the post composer and connects its controller to the screen: the media source sheet, the
 * messages and the close action. The controller holds the text, audience, media and upload state,
 * and the screen renders from it and forwards input. When the controller needs a media source it
 * awaits a promise, which the bottom sheet settles. While a post is being submitted the inputs are
 * locked, and the close hook can ask through a ref whether that is the case.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, List, ProgressBar, Text, TextInput, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { FAST_PHOTO, PhotoQualityBadge, PhotoUploadQualityToggle } from '@/components/photo-quality-toggle';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtButton } from '@/components/ZtButton';
import { useZtFieldProps } from '@/components/zt-field';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { deviceFiles } from '@/platform/device-files';
import { createMediaPicker } from '@/platform/media-picker';
import type { PickedFile } from '@/platform/media-picker.types';
import { InboxSheet } from '@/screens/inbox/InboxSheet';

import { AudiencePicker, useComposerClose, useLocalImageUri } from './composer-parts';
import { guessMime, POST_AUDIENCES, PostComposerController } from './post-composer-controller';

type Props = AppScreenProps<'PostComposer'>;
/**
 * The answers the media sheet can give; dismissing it gives null instead.
 */
type Source = 'photos' | 'camera' | 'video';

/** A shared file of the app's store, as the composer holds picked ones. */
function sharedFile(path: string, isVideo: boolean): PickedFile {
  // Keeps what follows the last slash: "a/b/c.jpg" gives "c.jpg". `split` returns at least one
  // part, so the fallback mainly satisfies the type of `pop`.
  const name = path.split('/').pop() ?? path;
  // The type is guessed from the file name and the video flag. The size is not read here, so 0
  // does not mean an empty file.
  return { path, name, mimeType: guessMime(name, isVideo), size: 0 };
}

/**
 * One picked photo. The tile keeps its size while there is no displayable uri, so the strip does
 * not jump when the image appears. `locked` removes the close button altogether, so a photo cannot
 * be taken out during a submit.
 */
function Thumb({ file, onRemove, locked }: { file: PickedFile; onRemove: () => void; locked: boolean }) {
  const uri = useLocalImageUri(file.path);
  return (
    <View style={styles.thumb}>
      {uri ? <Image source={{ uri }} style={styles.thumbImage} resizeMode="cover" /> : null}
      {locked ? null : (
        <Pressable
          onPress={onRemove}
          style={styles.thumbClose}
          accessibilityLabel={`Remove ${file.name}`}
          accessibilityRole="button"
        >
          <Icon source="close" size={14} color="#FFFFFF" />
        </Pressable>
      )}
    </View>
  );
}

/** Writes a new post or edits one: text, audience, and up to ten photos or one video. */
export function PostComposerScreen({ navigation, route }: Props) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const field = useZtFieldProps();
  // The route decides the mode: existingPost is for editing, while the initial text, images and
  // video prefill the composer, for example with content from the share flow.
  const { linkKey, existingPost, audienceCandidates, initialText, initialImages, initialVideo } =
    route.params;
  // Holds the resolver of the pending source question, and doubles as the sheet's open flag:
  // non-null means open.
  const [sourceSheet, setSourceSheet] = useState<((source: Source | null) => void) | null>(null);
  // The close hook is called before the controller exists, yet the controller's own close callback
  // needs that hook's result. This ref breaks the circle: it answers false until the effect below
  // points it at the controller.
  const sending = useRef<() => boolean>(() => false);
  const close = useComposerClose(navigation, linkKey, sending);
  const controller = useScreenController(
    () =>
      new PostComposerController(
        { apiClient: auth.apiClient },
        createMediaPicker(FAST_PHOTO, deviceFiles),
        {
          // The resolver is wrapped in a function because a state setter calls any function it is
          // given as an updater. Passing `resolve` directly would settle the promise at once and
          // store undefined, so no sheet would open.
          chooseSource: () => new Promise((resolve) => setSourceSheet(() => resolve)),
          showMessage: (message) => auth.scaffoldMessengerKey.show({ message, durationMs: 4000 }),
          // Passes the controller's result on to the close hook, which was given the link key and
          // the ref above.
          close: (result) => close(result),
        },
        {
          existingPost,
          audienceCandidates,
          initialText,
          initialImages: initialImages?.map((p) => sharedFile(p, false)) ?? null,
          initialVideo: initialVideo ? sharedFile(initialVideo, true) : null,
        },
      ),
  );
  // Effects run after the render is committed, so from then on the ref reports the live submitting
  // state. The cleanup disposes of the controller on unmount, or when another one takes its place.
  useEffect(() => {
    sending.current = () => controller.submitting;
    return () => controller.dispose();
  }, [controller]);

  // Answers the controller's question, then closes the sheet. Every way out of the sheet has to
  // come through here, dismissal included (as null); otherwise the controller would wait on its
  // promise for ever.
  const choose = (source: Source | null) => {
    sourceSheet?.(source);
    setSourceSheet(null);
  };
  // A short alias for the markup below. The controller is also passed whole to the audience picker
  // as its `choice`.
  const c = controller;
  const busy = c.submitting;
  // Progress is a fraction, so 0.456 shows as 46%. The text is used just when the controller has
  // no status of its own.
  const percent = Math.round(c.uploadProgress * 100);
  // Decides several things below: whether the strip shows, the singular or plural caption, the
  // attach label and, below ten, the "Add" tile.
  const photoCount = c.photos.length;

  // One kind of media is shown at a time: picked photos win over a picked video, and that wins
  // over the media already on an edited post. While busy, the app bar loses its back handler and
  // the controls are disabled or hidden. The progress block needs a submit with newly picked
  // media, so a text-only post shows none; its bar is indeterminate until progress rises above 0.
  // The quality switch appears both on the page and in the sheet, and both set the same controller
  // value, so they agree.
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="post-composer">
      <ZtAppBar
        title={c.isEdit ? 'Edit Post' : 'Create Post'}
        onBack={busy ? undefined : () => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AudiencePicker
          label="Audience"
          audiences={POST_AUDIENCES}
          choice={c}
          disabled={busy}
          testID="post-audience"
        />
        <TextInput
          {...field}
          label="Post"
          placeholder="Share a study note, question, or update..."
          value={c.text}
          onChangeText={(t) => c.setText(t)}
          autoCapitalize="sentences"
          multiline
          numberOfLines={4}
          disabled={busy}
          style={[field.style, styles.text]}
          testID="post-text"
        />
        {photoCount > 0 ? (
          <View>
            <ScrollView
              horizontal
              contentContainerStyle={styles.strip}
              showsHorizontalScrollIndicator={false}
            >
              {c.photos.map((file, i) => (
                <Thumb key={file.path} file={file} locked={busy} onRemove={() => c.removePhoto(i)} />
              ))}
              {photoCount < 10 && !busy ? (
                <Pressable
                  onPress={() => void c.pickMedia()}
                  style={[styles.thumb, styles.addTile, { borderColor: theme.colors.outline }]}
                  accessibilityRole="button"
                  accessibilityLabel="Add photos"
                >
                  <Icon source="image-multiple" size={24} color={theme.colors.onSurface} />
                  <Text variant="labelMedium">Add</Text>
                </Pressable>
              ) : null}
            </ScrollView>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {`${photoCount} photo${photoCount >= 2 ? 's' : ''} selected`}
            </Text>
          </View>
        ) : c.video ? (
          <View style={[styles.mediaRow, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Icon source="video" size={22} color={theme.colors.onSecondaryContainer} />
            <Text numberOfLines={1} style={[styles.grow, { color: theme.colors.onSecondaryContainer }]}>
              {c.video.name}
            </Text>
            <IconButton
              icon="close"
              accessibilityLabel="Remove video"
              disabled={busy}
              onPress={() => c.clearVideo()}
            />
          </View>
        ) : c.hasExistingMedia ? (
          <View style={[styles.mediaRow, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Icon source="image-multiple" size={22} color={theme.colors.onSecondaryContainer} />
            <Text style={[styles.grow, { color: theme.colors.onSecondaryContainer }]}>
              Existing media attached
            </Text>
            <ZtButton label="Remove" kind="text" danger disabled={busy} onPress={() => c.removeExisting()} />
          </View>
        ) : null}
        <PhotoUploadQualityToggle
          highQuality={c.photoHdQuality}
          onChanged={(hd) => c.setHdQuality(hd)}
          enabled={!busy}
        />
        <View style={styles.actions}>
          <View style={styles.attach}>
            <ZtButton
              label={photoCount > 0 ? `Photos (${photoCount})` : 'Photos / Video'}
              kind="outlined"
              icon="paperclip"
              disabled={busy}
              onPress={() => void c.pickMedia()}
              testID="post-attach"
            />
            <View style={styles.badge}>
              <PhotoQualityBadge highQuality={c.photoHdQuality} />
            </View>
          </View>
          <ZtButton
            label={c.isEdit ? 'Save' : 'Post'}
            disabled={busy}
            onPress={() => void c.submit()}
            testID="post-submit"
          />
        </View>
        {busy && (photoCount > 0 || c.video) ? (
          <View style={styles.progress} testID="post-progress">
            <View style={styles.bar}>
              <ProgressBar progress={c.uploadProgress} indeterminate={c.uploadProgress <= 0} />
            </View>
            <Text variant="bodySmall" style={styles.centre}>
              {c.uploadStatus || `Uploading (${percent}%)...`}
            </Text>
          </View>
        ) : null}
      </ScrollView>
      <InboxSheet
        visible={sourceSheet !== null}
        title="Add media"
        onDismiss={() => choose(null)}
        testID="media-source-sheet"
      >
        <PhotoUploadQualityToggle
          highQuality={c.photoHdQuality}
          onChanged={(hd) => c.setHdQuality(hd)}
          enabled
        />
        <List.Item
          title="Photos"
          description="Choose photos from gallery"
          left={(p) => <List.Icon {...p} icon="image-multiple" />}
          right={() => <PhotoQualityBadge highQuality={c.photoHdQuality} />}
          onPress={() => choose('photos')}
          accessibilityRole="button"
        />
        <List.Item
          title="Camera"
          description="Take a photo with camera"
          left={(p) => <List.Icon {...p} icon="camera" />}
          right={() => <PhotoQualityBadge highQuality={c.photoHdQuality} />}
          onPress={() => choose('camera')}
          accessibilityRole="button"
        />
        <List.Item
          title="Video"
          description="Choose a video from gallery"
          left={(p) => <List.Icon {...p} icon="video" />}
          onPress={() => choose('video')}
          accessibilityRole="button"
        />
      </InboxSheet>
    </View>
  );
}

/**
 * `thumb` clips its content, which rounds the corners of the square photo inside. The "Add" tile
 * combines `thumb` with `addTile` to match the photos' 84 by 84, so a new size belongs in `thumb`.
 * The remove button is placed absolutely and lies over the photo without taking up space. The
 * action row may wrap, so on a narrow screen the submit button can drop below the attach button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  text: { minHeight: 96 },
  strip: { gap: 8, paddingVertical: 4 },
  thumb: { width: 84, height: 84, borderRadius: 12, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  thumbClose: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: { borderWidth: 1, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center', gap: 2 },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, paddingLeft: 12 },
  grow: { flex: 1 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    flexWrap: 'wrap',
  },
  attach: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  badge: { alignSelf: 'center' },
  progress: { gap: 6 },
  bar: { height: 6 },
  centre: { textAlign: 'center' },
});
