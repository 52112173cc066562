/*
 * Renders the bar with fixed insets and checks it as a screen reader and a finger meet it: names,
 * selected state, the reported index and the bottom padding.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/app/app-theme';

import { ZtNavigationBar } from './ZtNavigationBar';

/**
 * One tab without a badge and one with, to cover both forms of the spoken name: the title alone,
 * and title and badge joined by a comma.
 */
const TABS = [
  { key: 'home', title: 'Home', focusedIcon: 'view-grid', unfocusedIcon: 'view-grid-outline', badge: null },
  { key: 'inbox', title: 'Inbox', focusedIcon: 'chat', unfocusedIcon: 'chat-outline', badge: '99+' },
];

test('the tabs name their badges, say which is chosen and keep clear of the gesture area', async () => {
  const onSelect = jest.fn();
  // Passed as initial metrics because SafeAreaProvider otherwise draws no children until the
  // native side has measured. The 24 must reappear as paddingBottom.
  const insets = { top: 0, left: 0, right: 0, bottom: 24 };
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <PaperProvider theme={AppTheme.light()}>
        <ZtNavigationBar tabs={TABS} index={0} onSelect={onSelect} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  const inbox = screen.getByRole('tab', { name: 'Inbox, 99+' });
  expect(inbox).not.toBeSelected();
  await userEvent.setup().press(inbox);
  expect(onSelect).toHaveBeenCalledWith(1);
  expect(StyleSheet.flatten(screen.getByTestId('navigation-bar').props.style)).toMatchObject({
    paddingBottom: 24,
  });
});
