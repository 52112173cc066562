import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { ThemeMode } from '@/services/session/auth-provider';

/** Transparent bars over the app, icons dark on light pages and light on dark ones. */
export function SystemBars({ mode }: { mode: ThemeMode }) {
  const icons = mode === 'dark' ? 'light' : 'dark';
  return (
    <>
      <StatusBar style={icons} />
      <NavigationBar style={icons} />
    </>
  );
}
