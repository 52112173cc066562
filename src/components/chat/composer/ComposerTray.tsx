/*
 * Draws the chosen photos as a horizontally scrolling strip of square tiles, with an Add tile at
 * the end while there is room for more. It holds no list of its own: a press reports an index or
 * an add request, and the change comes back as new props.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import type { PickedPhoto } from '@/platform/chat-media-picker.types';
import { ComposerIcons } from './composer-icons';

/**
 * Shared by the tile and the image in it, so that a photo fills its tile exactly and the Add tile
 * matches in size.
 */
const TILE = 68;

/** The photos chosen for the next message, each with its remove mark, and the Add tile. */
export function ComposerTray({
  photos,
  canAdd,
  onRemove,
  onAdd,
}: {
  /**
   * Each path serves as the React key, so a path must not occur twice in the list.
   */
  photos: readonly PickedPhoto[];
  canAdd: boolean;
  /**
   * Receives the position in the photos just drawn, counted from zero, while the spoken labels
   * count from one. The tile labelled "Remove photo 1" therefore reports 0.
   */
  onRemove: (index: number) => void;
  /**
   * ChatComposer passes the same function as for the paperclip, so this opens the full attachment
   * sheet and not the gallery directly.
   */
  onAdd: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="composer_tray"
    >
      {photos.map((photo, index) => (
        <View key={photo.path} style={styles.tile} testID="composer_tray_photo">
          <Image
            source={{ uri: photo.uri }}
            style={[styles.image, { backgroundColor: theme.colors.surfaceVariant }]}
            accessibilityLabel={`Photo ${index + 1}`}
          />
          <Pressable
            onPress={() => onRemove(index)}
            style={styles.remove}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
          >
            <Icon source="close" size={14} color="#FFFFFF" />
          </Pressable>
        </View>
      ))}
      {canAdd ? (
        <Pressable
          onPress={onAdd}
          style={[
            styles.tile,
            styles.add,
            { borderColor: theme.colors.outline, backgroundColor: theme.zt.textField.fill },
          ]}
          accessibilityRole="button"
          accessibilityLabel="Add photos"
          testID="composer_tray_add"
        >
          <Icon source={ComposerIcons.imagePlus} size={24} color={theme.colors.primary} />
          <Text style={[styles.addText, { color: theme.colors.onSurface }]}>Add</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The remove mark is positioned over the tile's corner and takes no room in the strip. It is 22 px
 * wide, and the hitSlop of 8 on each side asks for a touch area of 38.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 6, gap: 8 },
  tile: { width: TILE, height: TILE, borderRadius: 12 },
  image: { width: TILE, height: TILE, borderRadius: 12 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.72)',
  },
  add: { borderWidth: 1, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center', gap: 2 },
  addText: { fontSize: 12, fontWeight: '600' },
});
