/*
 * Lays photos out in the rows albumLayout computes, drawing each tile from a local file or from
 * the media cache. The width comes from the caller or, without one, from measuring the outer view,
 * which then triggers a second layout. Pending albums ignore taps and carry one progress badge
 * over the whole grid.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ALBUM_GAP, albumLayout } from './album-layout';
import { CachedChatImage } from './CachedChatImage';
import { LocalChatImage } from './LocalChatImage';
import { ProgressBadge } from './media-placeholders';

/** An album, sent or still in the outbox, as a grid of at most four tiles. */
export function ChatPhotoAlbumGrid(props: {
  urls: readonly string[];
  /**
   * When non-empty these replace urls entirely; the two lists are never mixed.
   */
  localPaths?: readonly string[];
  /**
   * Receives the photo's index in the full list, not its position within a row.
   */
  onTap?: (index: number) => void;
  pending?: boolean;
  failed?: boolean;
  /**
   * Used only while pending; an omitted value reaches the badge as null.
   */
  progress?: number | null;
  /** The width the bubble gives the grid; unknown until laid out. */
  maxWidth?: number;
}) {
  const local = props.localPaths && props.localPaths.length > 0 ? props.localPaths : null;
  const sources = local ?? props.urls;
  const [measured, setMeasured] = useState<number | null>(null);
  // The caller's width wins over the measured one. Until either is known, Infinity lets the first
  // render lay out without a limit.
  const layout = albumLayout(sources.length, props.maxWidth ?? measured ?? Infinity);
  // Comes after the hooks, so their order stays the same when an album becomes empty or gains
  // photos.
  if (sources.length === 0) return <View style={styles.none} />;
  const tap = !props.pending && props.onTap ? props.onTap : null;
  return (
    <View
      onLayout={props.maxWidth === undefined ? (e) => setMeasured(e.nativeEvent.layout.width) : undefined}
      style={styles.measure}
    >
      <View style={{ width: layout.width, gap: ALBUM_GAP }} testID="chat-album">
        {layout.rows.map((row, r) => (
          <View key={r} style={[styles.row, { gap: ALBUM_GAP }]}>
            {row.map((tile) => {
              // Tiles carry their index into sources, so the nested rows still lead back to the
              // right photo, label and tap target.
              const source = sources[tile.index];
              const content = local ? (
                <LocalChatImage path={source} fit="cover" width={tile.width} height={tile.height} />
              ) : (
                <CachedChatImage url={source} fit="cover" width={tile.width} height={tile.height} compact />
              );
              // Index 3 is the fourth and last tile; it is dimmed and labelled with the number of
              // photos left out, so an overflow of 2 reads "+ 2".
              const more = tile.index === 3 && layout.overflow > 0;
              return (
                <Pressable
                  key={tile.index}
                  onPress={tap ? () => tap(tile.index) : undefined}
                  disabled={!tap}
                  style={[styles.tile, { width: tile.width, height: tile.height }]}
                  accessibilityRole={tap ? 'button' : undefined}
                  accessibilityLabel={`Photo ${tile.index + 1} of ${sources.length}`}
                  testID={`chat-album-tile-${tile.index}`}
                >
                  {content}
                  {more ? (
                    <View style={[StyleSheet.absoluteFill, styles.more]} pointerEvents="none">
                      <Text style={styles.moreText}>{`+ ${layout.overflow}`}</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        ))}
        {props.pending ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <ProgressBadge size={44} progress={props.progress ?? null} failed={props.failed} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The measure style stretches to the space the parent offers, up to 244, so onLayout reports the
 * available width rather than the width of the grid inside it.
 */
const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  measure: { alignSelf: 'stretch', maxWidth: 244 },
  row: { flexDirection: 'row' },
  tile: { overflow: 'hidden', borderRadius: 8 },
  more: { backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  moreText: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
