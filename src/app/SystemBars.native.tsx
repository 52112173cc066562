import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { SystemBarsComponent } from './system-bars-type';

/** Transparent bars over the app, icons dark on light pages and light on dark ones. */
export const SystemBars = (({ mode }) => {
  const icons = mode === 'dark' ? 'light' : 'dark';
  return (
    <>
      <StatusBar style={icons} />
      <NavigationBar style={icons} />
    </>
  );
}) satisfies SystemBarsComponent;
