import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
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
  onBack,
  actions = [],
  children,
  underStatusBar = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: readonly ZtAppBarAction[];
  /** Drawn after the title, before the actions (an avatar, a menu anchor). */
  children?: ReactNode;
  /** The bar is the top of a full page and reaches under the status bar, clear of its icons. */
  underStatusBar?: boolean;
}) {
  const theme = useTheme<ZtTheme>();
  const top = useSafeAreaInsets().top;
  const color = theme.zt.appBarForeground;
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.zt.appBarBackground }}
      statusBarHeight={underStatusBar ? top : 0}
    >
      {onBack ? <Appbar.BackAction accessibilityLabel="Back" color={color} onPress={onBack} /> : null}
      <Appbar.Content title={title} titleStyle={[styles.title, { color }]} />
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
    </Appbar.Header>
  );
}

export const APP_BAR_TITLE = { fontSize: 20, lineHeight: 28, fontWeight: '600' } as const;

const styles = StyleSheet.create({ title: APP_BAR_TITLE });
