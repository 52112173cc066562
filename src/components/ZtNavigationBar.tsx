import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Badge, Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface NavigationBarTab {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  /** The badge's text, or null for none. */
  badge: string | null;
}

const BADGE_RED = '#DC2626';
const INDICATOR_MS = 150;

/**
 * Material 3's navigation bar. Each tab draws one icon and one label in its current state; the
 * library's bar draws both states of each, cross-faded, which on a phone doubled the shell's
 * first render for a bar the student only reads.
 */
export function ZtNavigationBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: readonly NavigationBarTab[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const { colors } = useTheme();
  // The bar's colour runs under the system's gesture area; its tabs stay clear of it.
  const insets = useSafeAreaInsets();
  const side = Math.max(insets.left, insets.right);
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.elevation.level2, paddingBottom: insets.bottom, paddingHorizontal: side },
      ]}
      role="tablist"
      testID="navigation-bar"
    >
      {tabs.map((tab, i) => (
        <BarItem
          key={tab.key}
          title={tab.title}
          icon={i === index ? tab.focusedIcon : tab.unfocusedIcon}
          badge={tab.badge}
          index={i}
          focused={i === index}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

const BarItem = memo(function BarItem({
  title,
  icon,
  badge,
  index,
  focused,
  onSelect,
}: {
  title: string;
  icon: string;
  badge: string | null;
  index: number;
  focused: boolean;
  onSelect: (index: number) => void;
}) {
  const { colors, fonts } = useTheme();
  // The indicator grows from half its width when its tab is chosen, as Material 3 draws it.
  const [grow] = useState(() => new Animated.Value(focused ? 1 : 0));
  useEffect(() => {
    Animated.timing(grow, {
      toValue: focused ? 1 : 0,
      duration: INDICATOR_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [focused, grow]);
  const iconColor = focused ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      style={styles.item}
      role="tab"
      // Read on both platforms; react-native-web does not map accessibilityState.
      aria-selected={focused}
      accessibilityLabel={badge === null ? title : `${title}, ${badge}`}
      onPress={() => onSelect(index)}
    >
      <View style={styles.iconBox}>
        {focused ? (
          <Animated.View
            style={[
              styles.indicator,
              {
                backgroundColor: colors.secondaryContainer,
                transform: [{ scaleX: grow.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }) }],
              },
            ]}
          />
        ) : null}
        <View style={styles.icon}>
          <Icon source={icon} size={24} color={iconColor} />
          {badge !== null ? (
            <Badge size={16} style={styles.badge}>
              {badge}
            </Badge>
          ) : null}
        </View>
      </View>
      <View style={styles.labelBox}>
        <Text
          style={[
            fonts.labelMedium,
            styles.label,
            { color: focused ? colors.onSurface : colors.onSurfaceVariant },
          ]}
        >
          {title}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', width: '100%' },
  item: { flex: 1, paddingTop: 12, paddingBottom: 16, alignItems: 'center' },
  iconBox: { width: 32, height: 32, marginBottom: 4, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', width: 64, height: 32, borderRadius: 16 },
  icon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    backgroundColor: BADGE_RED,
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: '600',
  },
  labelBox: { height: 16, paddingBottom: 2, alignSelf: 'stretch', alignItems: 'center' },
  // One line, as wide as it needs, centred under the icon.
  label: Platform.select({
    web: { fontSize: 12, textAlign: 'center', whiteSpace: 'nowrap' } as object,
    default: { fontSize: 12, textAlign: 'center' },
  }),
});
