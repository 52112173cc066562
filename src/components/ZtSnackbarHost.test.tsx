/*
 * Runs the host against a real SnackbarService: the tests show and hide messages on the service,
 * then read the rendered tree or the service's coveredHeight. The swipe rule is checked on its own
 * as a plain function.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { isSwipeDismiss } from './swipe-dismiss';
import { ZtSnackbarHost } from './ZtSnackbarHost';

// No test advances the clock, so a message's duration cannot run out midway and bars go only
// through an explicit hide.
jest.useFakeTimers();

/**
 * Builds a new service for each call, so no message carries over from one test to the next.
 */
async function renderHost(dark: boolean) {
  const service = new SnackbarService();
  await render(
    <PaperProvider theme={dark ? AppTheme.dark() : AppTheme.light()}>
      <ZtSnackbarHost service={service} />
    </PaperProvider>,
  );
  return service;
}

test('a coloured banner writes white semi-bold text in two lines at most and its action in amber', async () => {
  const service = await renderHost(true);
  const open = jest.fn();
  // The service changes outside React, so act is needed to flush the host's new render before the
  // tree is read.
  await act(() =>
    service.show({
      message: 'Lamia: Are you coming to the physics revision?',
      persist: true,
      backgroundColor: '#3730A3',
      action: { label: 'OPEN', onPress: open },
    }),
  );
  const text = screen.getByTestId('snackbar-text');
  expect(text.props.numberOfLines).toBe(2);
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#FFFFFF', fontWeight: '600' });
  const action = screen.getByText('OPEN');
  expect(StyleSheet.flatten(action.props.style).color).toBe('#FFD740');
});

test('a plain message keeps the theme colours of a snack bar', async () => {
  const service = await renderHost(false);
  await act(() => service.show({ message: 'Post link copied!', durationMs: 2000 }));
  expect(screen.getByText('Post link copied!')).toBeOnTheScreen();
  // This testID sits only on the coloured text, so its absence shows that the message took the
  // plain path.
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
});

test('builds nothing before the first message, then follows each message and stays for the next', async () => {
  const service = await renderHost(false);
  expect(screen.queryByTestId('snackbar-host')).toBeNull();
  await act(() => service.show({ message: 'First', durationMs: 2000 }));
  expect(screen.getByText('First')).toBeOnTheScreen();
  await act(() => service.hide());
  // Hiding removes the message but not the host, which stays mounted after its first message.
  expect(screen.getByTestId('snackbar-host')).toBeOnTheScreen();
  await act(() => service.show({ message: 'Second', durationMs: 2000 }));
  expect(screen.getByText('Second')).toBeOnTheScreen();
});

test('a shown bar tells how far up the page it reaches, so bars below can rise; none once it is gone', async () => {
  const service = new SnackbarService();
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <ZtSnackbarHost service={service} bottomOffset={56} />
    </PaperProvider>,
  );
  await act(() => service.show({ message: 'PDF saved (Downloads)', durationMs: 2000 }));
  // The test renderer performs no layout, so the height has to be supplied by hand.
  const layout = { x: 0, y: 0, width: 390, height: 64 };
  // The host's own layout event (its touch handling leaves it to the bar inside).
  await act(() => screen.getByTestId('snackbar-host').props.onLayout({ nativeEvent: { layout } }));
  // The measured height of 64 plus the bottomOffset of 56.
  expect(service.coveredHeight).toBe(120);
  await act(() => service.hide());
  // The host is still mounted with its measured height at this point, yet a hidden bar must count
  // as covering nothing.
  expect(service.coveredHeight).toBe(0);
});

// Distance alone is enough at -120 and 80, in either direction. A fast flick at 1.2 px/ms passes
// with 20 px but not with 10, and 30 px at 0.1 is neither far nor fast enough.
test.each([
  [30, 0.1, false],
  [-120, 0, true],
  [80, 0, true],
  [20, 1.2, true],
  [10, 1.2, false],
])('a drag of %i px at %f px/ms dismisses: %p', (dx, vx, dismissed) => {
  expect(isSwipeDismiss(dx, vx)).toBe(dismissed);
});
