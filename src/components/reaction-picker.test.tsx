/*
 * Exercises the reaction picker and the photo quality toggle through small probe components that
 * hold the state a screen would hold. The picker is followed from opening to the value its promise
 * gives; the toggle is checked by the list of changes it reports.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';

import { PhotoUploadQualityToggle } from './photo-quality-toggle';
import { emojiForReaction, REACTION_OPTIONS, useReactionPicker } from './reaction-picker';

// Keys are compared exactly, so a capital or a leading space is enough to fall back to the like
// emoji.
test.each([
  ['love', '\u2764\uFE0F'],
  ['haha', '😂'],
  ['Love', '👍'],
  ['', '👍'],
  ['wow', '👍'],
  [' like', '👍'],
])('the reaction %p shows %p', (key, emoji) => expect(emojiForReaction(key)).toBe(emoji));

/**
 * A hook needs a component to run in; this one places the sheet and passes on each answer of
 * pick().
 */
function PickerProbe({ onPicked }: { onPicked: (key: string | null) => void }) {
  const { sheet, pick } = useReactionPicker();
  return (
    <>
      <Button onPress={() => void pick().then(onPicked)}>React</Button>
      {sheet}
    </>
  );
}

test('the picker lists the six reactions in order and answers with the tapped one, or none', async () => {
  const onPicked = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <PickerProbe onPicked={onPicked} />
    </PaperProvider>,
  );
  const user = userEvent.setup();
  await user.press(screen.getByText('React'));
  expect(screen.getByText('Choose Reaction')).toBeOnTheScreen();
  const labels = REACTION_OPTIONS.map((option) => option.label);
  expect(labels).toEqual(['Like', 'Love', 'Care', 'Haha', 'Sad', 'Angry']);
  // Filtering by label leaves out the React button and other buttons, so index 3 is the fourth
  // reaction, Haha.
  await user.press(
    screen.getAllByRole('button').filter((b) => labels.includes(b.props.accessibilityLabel))[3],
  );
  expect(onPicked).toHaveBeenLastCalledWith('haha');

  // The second opening shows that the picker can be used again after an answer.
  await user.press(screen.getByText('React'));
  await act(async () => fireEvent.press(screen.getByLabelText('Close reactions')));
  expect(onPicked).toHaveBeenLastCalledWith(null);
});

function ToggleProbe({ enabled, onChanged }: { enabled: boolean; onChanged: (hq: boolean) => void }) {
  const [hq, setHq] = useState(false);
  return (
    <PhotoUploadQualityToggle
      highQuality={hq}
      enabled={enabled}
      onChanged={(next) => {
        setHq(next);
        onChanged(next);
      }}
    />
  );
}

// The toggle starts on fast, so the first tap on fast and the second on hd change nothing and are
// not reported: four taps give two reports.
test.each([
  [true, ['photo_quality_fast', 'photo_quality_hd', 'photo_quality_hd', 'photo_quality_fast'], [true, false]],
  [false, ['photo_quality_hd', 'photo_quality_fast'], []],
])('with enabled %p, taps on %j report %j', async (enabled, taps, reports) => {
  const onChanged = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.dark()}>
      <ToggleProbe enabled={enabled} onChanged={onChanged} />
    </PaperProvider>,
  );
  for (const id of taps) await act(async () => fireEvent.press(screen.getByTestId(id)));
  expect(onChanged.mock.calls.map(([value]) => value)).toEqual(reports);
  if (reports.length)
    expect(screen.getByText('Fast: Optimized up to 1600px — faster upload & saves data')).toBeOnTheScreen();
});
