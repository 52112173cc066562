/*
 * Lays out up to four pictures of a post as rows of pressable cells and sends a press to the
 * lightbox. The outer view reports its width through onLayout, that width is kept in state, and
 * cell sizes are computed from it on the next render. Until the first measurement the cells exist
 * but hold no picture. The row plan and the badge text come from two pure functions that depend
 * only on the number of pictures.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { MediaLightbox } from '@/components/media-lightbox';
import { ZtCachedImage } from '@/components/ZtCachedImage';
import { resolvePostImageUrls } from '@/services/social/post-media';

/**
 * Used both as the style gap and in the cell width calculation, so the two cells of a row and the
 * space between them add up to the measured width.
 */
const GAP = 4;
const SINGLE_MAX_HEIGHT = 520;

/** The cells of a grid of `count` pictures: rows of cell indexes with their height. */
export function galleryRows(count: number): { cells: number[]; height: number }[] {
  if (count <= 0) return [];
  // The height of 0 is never read: the component works out a single picture's height from the
  // measured width.
  if (count === 1) return [{ cells: [0], height: 0 }];
  if (count === 2) return [{ cells: [0, 1], height: 220 }];
  if (count === 3)
    return [
      { cells: [0], height: 200 },
      { cells: [1, 2], height: 155 },
    ];
  // Four or more pictures share this plan; those past the fourth get no cell and are reached
  // through the viewer.
  return [
    { cells: [0, 1], height: 160 },
    { cells: [2, 3], height: 160 },
  ];
}

/** The badge on the fourth cell of five or more pictures. */
export function overflowBadge(count: number, index: number): string | null {
  // Four cells are on show, so 5 pictures give "+1" and 9 give "+5"; with exactly 4 there is no
  // badge.
  return count >= 5 && index === 3 ? `+${count - 4}` : null;
}

/** The picture grid of an image post; a cell opens the full-screen viewer with all the pictures. */
export function PostMediaGallery({ imageUrls }: { imageUrls: readonly string[] }) {
  const theme = useTheme<ZtTheme>();
  const [width, setWidth] = useState(0);
  const count = imageUrls.length;
  const background = theme.dark ? '#0B1220' : '#E2E8F0';
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (count === 0) return <View testID="post-gallery-empty" />;

  const open = (index: number) => {
    if (count === 1) void MediaLightbox.openImage(imageUrls[0]);
    else void MediaLightbox.openImageGallery(imageUrls, index);
  };
  const tile = (index: number, cellWidth: number, height: number, fit: 'cover' | 'contain') => {
    const badge = overflowBadge(count, index);
    return (
      <Pressable
        key={index}
        onPress={() => open(index)}
        accessibilityRole="imagebutton"
        accessibilityLabel={
          badge ? `Photo ${index + 1} of ${count}, ${badge} more` : `Photo ${index + 1} of ${count}`
        }
        style={[styles.cell, { width: cellWidth, height, backgroundColor: background }]}
        testID={`post-gallery-cell-${index}`}
      >
        {cellWidth > 0 ? (
          <ZtCachedImage url={imageUrls[index]} width={cellWidth} height={height} fit={fit} />
        ) : null}
        {badge ? (
          <View style={styles.overlay} pointerEvents="none">
            <Text style={styles.badge}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  return (
    <View style={styles.box} onLayout={onLayout} testID="post-gallery">
      {galleryRows(count).map((row, rowIndex) => {
        if (count === 1) {
          // Three quarters of the width, capped: 360 gives 270, while 800 gives 600 and is cut to
          // 520. Before the first layout the product is 0, so the fallback of 240 holds the space.
          return tile(0, width, Math.min(SINGLE_MAX_HEIGHT, Math.round(width * 0.75)) || 240, 'contain');
        }
        // At a width of 360 each cell of a pair gets (360 - 4) / 2 = 178. At width 0 the result
        // would be -2, hence the clamp to 0.
        const cellWidth = row.cells.length === 1 ? width : Math.max(0, (width - GAP) / 2);
        return (
          <View key={rowIndex} style={[styles.row, rowIndex > 0 && styles.rowGap]}>
            {row.cells.map((index) => tile(index, cellWidth, row.height, 'cover'))}
          </View>
        );
      })}
    </View>
  );
}

PostMediaGallery.resolvePostImageUrls = resolvePostImageUrls;

const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden', width: '100%' },
  row: { flexDirection: 'row', gap: GAP },
  rowGap: { marginTop: GAP },
  cell: { overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { color: '#FFFFFF', fontSize: 26, fontWeight: '800' },
});
