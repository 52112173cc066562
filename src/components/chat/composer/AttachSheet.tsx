/*
 * Shows a bottom sheet above the screen and reports its outcome through onChoose: the source
 * picked, or null when it is dismissed. It keeps no state of its own, so the parent has to hide it
 * after a choice and pass the new quality back in after a toggle. The quality changes the wording
 * and badge of the photo and camera rows; the video row does not depend on it.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Modal, Portal, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { PhotoQualityBadge, PhotoUploadQualityToggle } from '@/components/photo-quality-toggle';

import { useMenuKeys } from '@/components/use-menu-keys';

import type { AttachChoice } from './composer-controller';
import { ComposerIcons } from './composer-icons';

/** The sheet the attach button opens: the photo quality, then photos, the camera or a video. */
export function AttachSheet({
  visible,
  highQuality,
  cameraAvailable,
  onQualityChanged,
  onChoose,
}: {
  visible: boolean;
  highQuality: boolean;
  /**
   * When false, the camera row is left out altogether instead of being shown disabled.
   */
  cameraAvailable: boolean;
  /**
   * Switching the quality calls only this and not onChoose, so the user can set it first and then
   * pick a source.
   */
  onQualityChanged: (highQuality: boolean) => void;
  /** The source chosen, or null when the sheet was dismissed. */
  onChoose: (choice: AttachChoice | null) => void;
}) {
  const theme = useTheme<ZtTheme>();
  // Escape closes it, as a tap outside does.
  useMenuKeys(visible, (key) => {
    if (key !== 'Escape') return false;
    // The same null as the modal's onDismiss sends, so the parent handles both ways of closing in
    // one branch.
    onChoose(null);
    return true;
  });
  const muted = theme.colors.onSurfaceVariant;
  // List.Item wants a render function, not an element, for its left side. This builds one per
  // icon, so the rows differ only in the icon they pass and share the theme's primary colour.
  const left = (icon: ComponentProps<typeof List.Icon>['icon']) =>
    function SourceIcon() {
      return <List.Icon icon={icon} color={theme.colors.primary} />;
    };
  // Used by both the photo and the camera row; it reads highQuality from the current render, so
  // the two badges change together with the toggle.
  const badge = function QualityBadge() {
    return (
      <View style={styles.badge}>
        <PhotoQualityBadge highQuality={highQuality} />
      </View>
    );
  };
  // The portal lifts the sheet out of the composer's own layout, so it can cover the whole screen.
  // accessibilityViewIsModal tells VoiceOver to ignore the views beside the sheet while it is
  // open.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => onChoose(null)}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        <View testID="attach_sheet" accessibilityViewIsModal>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          <View style={styles.toggle}>
            <PhotoUploadQualityToggle highQuality={highQuality} onChanged={onQualityChanged} enabled />
          </View>
          <Divider />
          <List.Item
            title="Photos"
            description={
              highQuality
                ? 'Choose photos in full Original HD quality'
                : 'Choose photos (Fast data-saver compression)'
            }
            descriptionStyle={{ color: muted }}
            left={left('image-multiple')}
            right={badge}
            onPress={() => onChoose('photos')}
            style={styles.item}
            testID="attach_photos"
          />
          {cameraAvailable ? (
            <List.Item
              title="Camera"
              description={
                highQuality ? 'Take a photo in full Original HD quality' : 'Take a photo (Fast upload)'
              }
              descriptionStyle={{ color: muted }}
              left={left(ComposerIcons.camera)}
              right={badge}
              onPress={() => onChoose('camera')}
              style={styles.item}
              testID="attach_camera"
            />
          ) : null}
          <List.Item
            title="Video"
            description="Choose a video from gallery"
            descriptionStyle={{ color: muted }}
            left={left(ComposerIcons.video)}
            onPress={() => onChoose('video')}
            style={styles.item}
            testID="attach_video"
          />
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * Aligning to the end with no margin sets the sheet on the bottom edge, which is why only its top
 * corners are rounded. On a wide screen it stops growing at 480 and is centred.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingBottom: 16,
  },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12, marginBottom: 12 },
  toggle: { paddingHorizontal: 20, paddingBottom: 12 },
  badge: { justifyContent: 'center' },
  item: { paddingLeft: 16 },
});
