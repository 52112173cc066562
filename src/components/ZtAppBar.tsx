import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';

export interface ZtAppBarAction {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** The app's one top bar: the theme's bar colours, one title style, a back arrow when given. */
export function ZtAppBar({
  title,
  titleLines = 1,
  subtitle,
  subtitleEnd,
  onBack,
  actions = [],
  leading,
  children,
  underStatusBar = false,
  trailing,
  titleContent,
  onTitlePress,
}: {
  title: string;
  /** Lines the title may take before it is cut; above 1 the bar grows to hold them. */
  titleLines?: number;
  /** A muted line under the title (the question's place in a practice). */
  subtitle?: string;
  /** Drawn at the end of the subtitle's line (a clock that gives the title room on a narrow bar). */
  subtitleEnd?: ReactNode;
  onBack?: () => void;
  actions?: readonly ZtAppBarAction[];
  /** Drawn before the title (a logo). */
  leading?: ReactNode;
  /** Drawn after the title, before the actions (an avatar, a menu anchor). */
  children?: ReactNode;
  /** The bar is the top of a full page and reaches under the status bar, clear of its icons. */
  underStatusBar?: boolean;
  /** Drawn after the actions (the avatar that ends the bar). */
  trailing?: ReactNode;
  /** Drawn in the title's place (a partner's avatar, name and presence); `title` names it. */
  titleContent?: ReactNode;
  onTitlePress?: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  const top = useSafeAreaInsets().top;
  const color = theme.zt.appBarForeground;
  return (
    <Appbar.Header
      style={[{ backgroundColor: theme.zt.appBarBackground }, titleLines > 1 && styles.growing]}
      statusBarHeight={underStatusBar ? top : 0}
    >
      {onBack ? <Appbar.BackAction accessibilityLabel="Back" color={color} onPress={onBack} /> : null}
      {leading}
      {titleContent !== undefined ? (
        <Appbar.Content title={titleContent} onPress={onTitlePress} accessibilityLabel={title} />
      ) : subtitle === undefined && titleLines === 1 ? (
        <Appbar.Content title={title} titleStyle={[styles.title, { color }]} />
      ) : (
        <Appbar.Content
          title={
            <View>
              <Text numberOfLines={titleLines} style={[styles.title, { color }]}>
                {title}
              </Text>
              {subtitle !== undefined ? (
                <View style={styles.subtitleLine}>
                  <Text
                    variant="bodySmall"
                    numberOfLines={1}
                    style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
                  >
                    {subtitle}
                  </Text>
                  {subtitleEnd}
                </View>
              ) : null}
            </View>
          }
        />
      )}
      {children}
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          color={color}
          accessibilityLabel={action.label}
          disabled={action.disabled}
          onPress={action.onPress}
          testID={action.testID}
        />
      ))}
      {trailing}
    </Appbar.Header>
  );
}

export const APP_BAR_TITLE = { fontSize: 20, lineHeight: 28, fontWeight: '600' } as const;

const styles = StyleSheet.create({
  title: APP_BAR_TITLE,
  // What follows the subtitle moves to a line of its own rather than cutting it.
  subtitleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  subtitle: { maxWidth: '100%' },
  // Material's 64 px bar, taller only when a long title (or large text) needs a second line.
  growing: { height: 'auto', minHeight: 64, paddingVertical: 4 },
});
