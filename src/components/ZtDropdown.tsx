/*
 * Draws a read-only text field that acts as a button and, once pressed, a menu in a transparent
 * modal. Opening measures the field, the measurement goes through placeMenu, and only then does
 * the menu become visible. Taps and keys both end in choose, which closes the menu and reports an
 * id. The selection belongs to the caller, so the field shows a choice only after selectedId comes
 * back changed.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type HostInstance,
} from 'react-native';
import { Surface, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { handleMenuKey, placeMenu, type MenuAnchor } from './menu-highlight';
import { useMenuKeys } from './use-menu-keys';
import { useZtFieldProps } from './zt-field';

export interface ZtDropdownOption {
  id: number;
  name: string;
}

/**
 * Serves both as the minimum height of an entry and in the height estimate given to placeMenu, so
 * the two stay in step.
 */
const ITEM_HEIGHT = 48;

/**
 * A Material 3 exposed drop-down: the menu floats over the page anchored to its field. It lives in
 * a modal of its own rather than Paper's Menu, whose portal host mounts after the screen's first
 * frame, so a menu opened that early had nowhere to appear. Being modal also keeps one menu open
 * at a time: a tap anywhere outside closes it first.
 */
export function ZtDropdown(props: {
  label: string;
  options: readonly ZtDropdownOption[];
  /**
   * Null, or an id that is not among the options, leaves the field blank and opens the menu with
   * nothing highlighted.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
  /** Over the app's field look, for a page that needs its field otherwise. */
  fieldProps?: Partial<React.ComponentProps<typeof TextInput>>;
  testID?: string;
}) {
  const { options, selectedId, onSelect } = props;
  const theme = useTheme();
  const fieldLook = useZtFieldProps();
  const window = useWindowDimensions();
  // Points at the outer View, which sets collapsable to false because Android may otherwise
  // flatten a layout-only View away and leave nothing to measure.
  const fieldRef = useRef<HostInstance>(null);
  const [open, setOpen] = useState(false);
  // Known once the field is measured; the menu stays invisible until then.
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  // An index into options, not an id; -1 means no entry is highlighted.
  const [highlight, setHighlight] = useState(-1);
  const selected = options.find((option) => option.id === selectedId);
  // An empty list disables the field, so a press cannot open a menu with no entries.
  const empty = options.length === 0;

  // Kept stable so that onKey changes only with the options, the highlight or the caller's
  // onSelect.
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (id: number) => {
      setOpen(false);
      onSelect(id);
    },
    [onSelect],
  );
  const openMenu = () => {
    // Starts the keys from the current choice: with ids 9 and 10 and selectedId 10 the highlight
    // is 1. findIndex gives -1 when nothing matches, which is also the value for no highlight.
    setHighlight(options.findIndex((option) => option.id === selectedId));
    // Drops the position of the previous opening. The field may have moved since, and a kept
    // anchor would show the menu at the old place until the new measurement arrives.
    setAnchor(null);
    setOpen(true);
    // The result comes in a callback, after open is set. Window coordinates are needed because the
    // menu is laid out in the modal, not inside the field's parent.
    fieldRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  const onKey = useCallback(
    (key: string) =>
      handleMenuKey(key, {
        highlight,
        count: options.length,
        close,
        // The key handler works with indexes while the caller expects ids, so the index is
        // translated here.
        choose: (index) => choose(options[index].id),
        setHighlight,
      }),
    [options, highlight, choose, close],
  );
  useMenuKeys(open, onKey);

  // The extra 16 is the menu's vertical padding of 8 at top and bottom: three options ask for 3 *
  // 48 + 16 = 160. Until the field is measured the menu takes the window's size as a placeholder,
  // drawn at opacity 0.
  const place = anchor
    ? placeMenu(anchor, window.height, options.length * ITEM_HEIGHT + 16)
    : { left: 0, top: 0, width: window.width, maxHeight: window.height };
  return (
    <View ref={fieldRef} collapsable={false}>
      <Pressable
        onPress={openMenu}
        disabled={empty}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityValue={{ text: selected?.name ?? '' }}
        accessibilityState={{ disabled: empty, expanded: open }}
        testID={props.testID}
      >
        <View pointerEvents="none">
          <TextInput
            {...fieldLook}
            {...props.fieldProps}
            label={props.label}
            value={selected?.name ?? ''}
            editable={false}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
            accessible={false}
          />
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={close} testID="dropdown-modal">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityLabel={`Close ${props.label}`}
          testID="dropdown-backdrop"
        />
        {open ? (
          <Surface
            elevation={2}
            style={[
              styles.menu,
              { left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight },
              { backgroundColor: theme.colors.elevation.level2, opacity: anchor ? 1 : 0 },
            ]}
            accessibilityRole="menu"
            accessibilityLabel={props.label}
          >
            <ScrollView style={{ maxHeight: place.maxHeight }} keyboardShouldPersistTaps="handled">
              {options.map((option, index) => {
                // The selected colour wins over the highlight: an entry that is both gets only
                // secondaryContainer.
                const isSelected = option.id === selectedId;
                return (
                  <TouchableRipple
                    key={option.id}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: isSelected }}
                    style={[
                      styles.item,
                      isSelected && { backgroundColor: theme.colors.secondaryContainer },
                      index === highlight && !isSelected && { backgroundColor: theme.colors.surfaceVariant },
                    ]}
                    onPress={() => choose(option.id)}
                  >
                    <Text
                      variant="bodyLarge"
                      numberOfLines={1}
                      style={{
                        color: isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurface,
                      }}
                    >
                      {option.name}
                    </Text>
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </Surface>
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, overflow: 'hidden' },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
