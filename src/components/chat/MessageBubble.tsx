/*
 * Stacks the parts of one message inside a coloured bubble: the forwarded mark, the quoted reply,
 * the media, the text with its link preview, then the edited mark. Media is chosen by messageType,
 * and for each type a sent URL takes precedence over the pending view; with neither, that part
 * draws nothing. ImageBlock makes this choice for photos, and themed supplies the colours of the
 * other side's bubbles.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { ChatLinkPreviewCard } from '../ChatLinkPreviewCard';
import { LinkifiedText } from '../LinkifiedText';
import { MediaLightbox } from '../media-lightbox';
import { ZtIcon } from '../icons/ZtIcon';
import { CachedChatImage } from './CachedChatImage';
import { CachedChatVideoBubble } from './CachedChatVideoBubble';
import { ChatPhotoAlbumGrid } from './ChatPhotoAlbumGrid';
import { failedColor, metaColor, OWN_BUBBLE } from './chat-colors';
import { LocalChatImage } from './LocalChatImage';
import { ProgressBadge } from './media-placeholders';
import type { MessageRow } from './message-rows';
import { ProgressRing } from './ProgressRing';
import { VoicePillPlayer } from './VoicePillPlayer';

/**
 * The largest side of a single photo, equal to the 220 px width of the video tiles.
 */
const PHOTO_SIDE = 220;

/** The content of one row that is not a bare voice pill. */
export function MessageBubble(props: {
  row: MessageRow;
  /**
   * Used here only to size photos and albums; the bubble itself sets no width limit from it.
   */
  maxWidth: number;
  onDownloadVideo: (url: string) => void;
}) {
  const { row, maxWidth } = props;
  const { fields } = row;
  const theme = useTheme<ZtTheme>();
  const own = fields.isMine;
  // Photos and albums get a thin 3 px frame instead of the text padding, so a caption below them
  // needs padding of its own, which captionPad adds.
  const framed = row.photoOnly || row.album;
  // Shared by the "Forwarded" and "Edited" marks, which must stay readable on both bubble colours.
  const markColor = own ? 'rgba(255,255,255,0.85)' : metaColor(theme);
  const progress = fields.outboxProgress;
  // Narrow bubbles shrink the photo: a maxWidth of 300 gives 220, while 200 gives 184.
  const media = Math.min(PHOTO_SIDE, maxWidth - 16);
  // Built once because two branches below place it, either under a link card or caption padding,
  // or directly in the bubble. An empty body is not placed at all.
  const body = (
    <LinkifiedText text={fields.body} onDarkBubble={own} style={own ? styles.ownBody : themed(theme).body} />
  );
  return (
    <View
      style={[styles.bubble, framed ? styles.framed : styles.text, own ? styles.own : themed(theme).other]}
      testID={own ? 'bubble-own' : 'bubble-other'}
    >
      {fields.isForwarded ? <Text style={[styles.mark, { color: markColor }]}>↪ Forwarded</Text> : null}
      {fields.replyPreview ? (
        <View
          style={[styles.quote, { backgroundColor: own ? 'rgba(0,0,0,0.18)' : 'rgba(100,116,139,0.14)' }]}
          testID="reply-quote"
        >
          <Text
            numberOfLines={2}
            style={[styles.quoteText, { color: own ? '#FFFFFF' : theme.colors.onSurface }]}
          >
            <Text style={styles.bold}>{fields.replyPreview.senderName}</Text>
            {`: ${fields.replyPreview.snippet}`}
          </Text>
        </View>
      ) : null}
      {fields.messageType === 'voice' ? (
        row.voiceUrl ? (
          <VoicePillPlayer url={row.voiceUrl} durationSeconds={fields.voiceDuration} />
        ) : row.pending ? (
          <View style={styles.inline}>
            {row.failed ? (
              <ZtIcon name="alert-circle" size={18} color={own ? '#FFFFFF' : failedColor(theme)} />
            ) : (
              <ProgressRing size={16} color={own ? '#FFFFFF' : theme.colors.primary} progress={progress} />
            )}
            <Text style={{ color: own ? '#FFFFFF' : theme.colors.onSurface }}>
              {`Voice message (${fields.voiceDuration}s)`}
            </Text>
          </View>
        ) : null
      ) : null}
      {fields.messageType === 'image' ? <ImageBlock row={row} side={media} maxWidth={maxWidth} /> : null}
      {fields.messageType === 'video' ? (
        row.videoUrl ? (
          <CachedChatVideoBubble
            url={row.videoUrl}
            onTap={() => void MediaLightbox.openVideo(row.videoUrl!, { cacheInInbox: true })}
            onDownload={() => props.onDownloadVideo(row.videoUrl!)}
          />
        ) : row.pending ? (
          <View style={styles.videoPending} testID="chat-video-pending">
            <ProgressBadge size={44} progress={progress} failed={row.failed} />
          </View>
        ) : null
      ) : null}
      {fields.body !== '' ? (
        framed || row.link ? (
          <View style={framed ? styles.captionPad : null}>
            {row.link ? (
              <ChatLinkPreviewCard preview={row.link} onDarkBubble={own} isDark={theme.dark} />
            ) : null}
            {body}
          </View>
        ) : (
          // A plain text bubble holds its text directly: one box less for every row a scroll builds.
          body
        )
      ) : null}
      {fields.isEdited ? <Text style={[styles.mark, { color: markColor }]}>Edited</Text> : null}
    </View>
  );
}

/**
 * Tries four cases in order: sent album, pending album, single sent photo, single pending photo.
 * Sent URLs are checked before local paths of the same count, so a row holding both switches from
 * the device's copy to the uploaded photos.
 */
function ImageBlock(props: { row: MessageRow; side: number; maxWidth: number }) {
  const { row, side } = props;
  const progress = row.fields.outboxProgress;
  // A sent album opens the gallery at the tapped photo. The gallery gets all the URLs, so photos
  // hidden behind the overflow tile can be reached too.
  if (row.imageUrls.length >= 2) {
    return (
      <ChatPhotoAlbumGrid
        urls={row.imageUrls}
        maxWidth={props.maxWidth - 8}
        onTap={(index) => void MediaLightbox.openImageGallery(row.imageUrls, index, { title: 'Photo' })}
      />
    );
  }
  // No onTap is passed, as a pending album cannot be opened. With a maxWidth of 300 the grid is
  // offered 292, and being given a width it does not measure itself.
  if (row.pending && row.localPaths.length >= 2) {
    return (
      <ChatPhotoAlbumGrid
        urls={[]}
        localPaths={row.localPaths}
        maxWidth={props.maxWidth - 8}
        pending
        failed={row.failed}
        progress={progress}
      />
    );
  }
  // The first check has already taken two or more URLs, so exactly one is left here.
  if (row.imageUrls.length > 0) {
    const url = row.imageUrls[0];
    return (
      <View style={styles.photo}>
        <Pressable
          onPress={() => void MediaLightbox.openImage(url)}
          accessibilityRole="imagebutton"
          accessibilityLabel="Open photo"
          testID="chat-photo"
        >
          <CachedChatImage url={url} fit="contain" width={side} height={side} />
        </Pressable>
      </View>
    );
  }
  // The badge lies over the photo in a box of fixed size, so the bubble keeps its size while the
  // local file is still being resolved.
  if (row.pending && row.localPaths.length > 0) {
    return (
      <View style={[styles.photo, { width: side, height: side }]}>
        <LocalChatImage path={row.localPaths[0]} fit="contain" width={side} height={side} />
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ProgressBadge size={44} progress={progress} failed={row.failed} />
        </View>
      </View>
    );
  }
  // A row with no sent URLs and nothing pending to show leaves the image part empty; its text and
  // marks are still drawn.
  return null;
}

// A scroll builds many bubbles: their theme's colours are made into styles once per theme.
const themedStyles = new WeakMap<ZtTheme, { other: object; body: object }>();
/**
 * Returns the same style objects for the same theme object. The lookup is by identity, so changed
 * colours must arrive as a new theme object; altering one in place would keep the old styles.
 */
function themed(theme: ZtTheme) {
  let made = themedStyles.get(theme);
  if (!made) {
    made = StyleSheet.create({
      other: {
        backgroundColor: theme.zt.card.background,
        borderColor: theme.zt.card.borderColor,
        borderWidth: StyleSheet.hairlineWidth * 2,
      },
      body: { fontSize: 15, lineHeight: 21, color: theme.colors.onSurface },
    });
    // The map holds its keys weakly, so styles for a theme no longer in use can be collected with
    // it.
    themedStyles.set(theme, made);
  }
  return made;
}

/**
 * videoPending has the same size, corners and background as the sent video's tile, so the row does
 * not change height when the upload finishes. ownBody likewise repeats the font size and line
 * height of the themed body, so both sides' text is set alike.
 */
const styles = StyleSheet.create({
  own: { backgroundColor: OWN_BUBBLE },
  ownBody: { fontSize: 15, lineHeight: 21, color: '#FFFFFF' },
  bubble: { borderRadius: 16, overflow: 'hidden' },
  text: { paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  framed: { padding: 3, gap: 4 },
  mark: { fontSize: 12, fontStyle: 'italic' },
  quote: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 5 },
  quoteText: { fontSize: 13 },
  bold: { fontWeight: '700' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  videoPending: {
    width: 220,
    height: 130,
    borderRadius: 12,
    backgroundColor: '#111827',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionPad: { paddingHorizontal: 8, paddingBottom: 4 },
  photo: { borderRadius: 12, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
