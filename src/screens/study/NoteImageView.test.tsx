/*
 * Runs a note page picture against its load deadline on fake timers. A picture that never reports
 * a load gives way to its error text exactly at ELEMENT_LOAD_TIMEOUT_MS, while a loaded one stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { ELEMENT_LOAD_TIMEOUT_MS } from '@/components/use-load-deadline';

import { NoteImage } from './NoteImageView';

jest.useFakeTimers();

test.each([
  ['still loading shows its error', false, 'Unable to load note image.'],
  ['loaded stays', true, null],
])('a note page that %s once the media cache would have given up', async (_case, loads, text) => {
  await render(
    <PaperProvider theme={AppTheme.dark()}>
      <NoteImage
        uri="https://zentiro.test/p1.jpg?mt=m"
        fit="contain"
        errorText="Unable to load note image."
      />
    </PaperProvider>,
  );
  if (loads)
    await act(async () => fireEvent(screen.getByLabelText('Note page'), 'load', { nativeEvent: {} }));
  // One millisecond short of the deadline both cases must still show the picture; the single step
  // after it proves the swap comes neither early nor late.
  await act(async () => jest.advanceTimersByTime(ELEMENT_LOAD_TIMEOUT_MS - 1));
  expect(screen.getByLabelText('Note page')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1));
  expect(text ? screen.getByText(text) : screen.getByLabelText('Note page')).toBeOnTheScreen();
});
