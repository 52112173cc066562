/*
 * Shows a button that opens a floating menu and reports the chosen entry's value. Opening measures
 * the button in the window, and the answer arrives in a callback, so the menu is first rendered
 * invisible and appears once the anchor is set. Touch and keyboard meet in the same choose and
 * close functions. The highlighted row is an index into the entries, shared by the key handler and
 * the row style.
 */
import { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View, type HostInstance } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { handleMenuKey, placeMenu, type MenuAnchor } from '@/components/menu-highlight';
import { useMenuKeys } from '@/components/use-menu-keys';
import type { PostMenuEntry, PostMenuValue } from '@/services/social/post-media';

import { PostIcon } from './post-icons';

/**
 * Serves as the minimum row height in the styles and as the row height in the estimate given to
 * placeMenu, so both follow a change here.
 */
const ITEM_HEIGHT = 48;
const MENU_WIDTH = 280;
/**
 * The Record type makes the compiler ask for an icon here whenever a value is added to
 * PostMenuValue.
 */
const ICONS: Record<PostMenuValue, string> = {
  share: 'share-variant-outline',
  copy_link: 'content-copy',
  download: 'download',
  edit: 'pencil-outline',
  delete: 'delete-outline',
};

/**
 * The post card's overflow button and its menu, floating by the button in a modal of its own
 * (one menu at a time; a tap outside or Escape closes it).
 */
export function PostOverflowMenu(props: {
  /**
   * Each value doubles as the React key of its row, so the values in one menu must be distinct.
   */
  entries: readonly PostMenuEntry[];
  onSelect: (value: PostMenuValue) => void;
  testID?: string;
}) {
  const { entries, onSelect } = props;
  const theme = useTheme();
  const window = useWindowDimensions();
  const buttonRef = useRef<HostInstance>(null);
  const [open, setOpen] = useState(false);
  // Null means the button has not been measured yet for this opening; the menu then has opacity 0.
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  // An index into entries, with -1 for no highlighted row.
  const [highlight, setHighlight] = useState(-1);

  // Only the open flag is cleared; the highlight and anchor left behind are reset by the next
  // opening.
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (value: PostMenuValue) => {
      // The close is requested before the callback runs, so it is already queued whatever onSelect
      // does.
      setOpen(false);
      onSelect(value);
    },
    [onSelect],
  );
  const openMenu = () => {
    setHighlight(-1);
    // Drops the position of the previous opening. Without this the menu could show for a moment at
    // the old place if the button has moved, for example by scrolling.
    setAnchor(null);
    setOpen(true);
    buttonRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  // Rebuilt when the highlight or the entries change, because the handler reads both from its
  // closure and would otherwise act on an old row.
  const onKey = useCallback(
    (key: string) =>
      handleMenuKey(key, {
        highlight,
        count: entries.length,
        close,
        choose: (index) => choose(entries[index].value),
        setHighlight,
      }),
    [entries, highlight, choose, close],
  );
  useMenuKeys(open, onKey);

  // The 16 leaves 8 on each side, the same margin the left clamp uses. A window 360 wide keeps the
  // full 280; one 280 wide gives 264.
  const menuWidth = Math.min(MENU_WIDTH, window.width - 16);
  // Five entries ask for 5 * 48 + 16 = 256, where 16 is the menu's padding of 8 above and below.
  // Only top and maxHeight are taken from the result; the left edge is worked out separately
  // below.
  const place = anchor
    ? placeMenu(anchor, window.height, entries.length * ITEM_HEIGHT + 16)
    : { left: 0, top: 0, width: menuWidth, maxHeight: window.height };
  // The menu's right edge lines up with the button's, kept inside the window.
  const left = anchor
    ? Math.max(8, Math.min(anchor.x + anchor.width - menuWidth, window.width - menuWidth - 8))
    : 0;

  // The ref sits on this wrapper, and collapsable={false} keeps Android from flattening the view
  // away, which would leave nothing to measure.
  return (
    <View ref={buttonRef} collapsable={false}>
      <Pressable
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel="Post options"
        accessibilityState={{ expanded: open }}
        hitSlop={4}
        style={styles.button}
        testID={props.testID ?? 'post-menu-button'}
      >
        <PostIcon name="dots-vertical" size={22} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={close}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close post options" />
        {open ? (
          <Surface
            elevation={2}
            style={[
              styles.menu,
              { left, top: place.top, width: menuWidth, maxHeight: place.maxHeight },
              { backgroundColor: theme.colors.elevation.level2, opacity: anchor ? 1 : 0 },
            ]}
            accessibilityRole="menu"
            accessibilityLabel="Post options"
            testID="post-menu"
          >
            {entries.map((entry, index) => (
              <TouchableRipple
                key={entry.value}
                accessibilityRole="menuitem"
                onPress={() => choose(entry.value)}
                style={[styles.item, index === highlight && { backgroundColor: theme.colors.surfaceVariant }]}
              >
                <View style={styles.itemRow}>
                  <PostIcon
                    name={ICONS[entry.value]}
                    size={20}
                    color={entry.value === 'delete' ? theme.colors.error : theme.colors.onSurfaceVariant}
                  />
                  <Text
                    variant="bodyLarge"
                    numberOfLines={2}
                    style={[
                      styles.itemText,
                      { color: entry.value === 'delete' ? theme.colors.error : theme.colors.onSurface },
                    ]}
                  >
                    {entry.label}
                  </Text>
                </View>
              </TouchableRipple>
            ))}
          </Surface>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * Rows have a minimum height, not a fixed one, so a label that wraps to two lines can make its row
 * taller.
 */
const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, overflow: 'hidden' },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemText: { flexShrink: 1 },
});
