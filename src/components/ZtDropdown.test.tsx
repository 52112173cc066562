/*
 * Drives ZtDropdown through a small stateful form, finding the field and its entries by role and
 * name as assistive technology would. The highlight and placement rules are checked separately as
 * plain functions, with worked numbers.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';

import { nextMenuHighlight, placeMenu } from './menu-highlight';
import { ZtDropdown } from './ZtDropdown';

const CLASSES = [
  { id: 9, name: 'Class 9' },
  { id: 10, name: 'Class 10' },
];

/**
 * ZtDropdown keeps no selection of its own, so this form feeds the chosen id back as selectedId;
 * otherwise the field would stay blank after a choice.
 */
function Form({ onSelect }: { onSelect: (id: number) => void }) {
  const [id, setId] = useState<number | null>(null);
  return (
    <ZtDropdown
      label="Select Class"
      options={CLASSES}
      selectedId={id}
      onSelect={(next) => {
        setId(next);
        onSelect(next);
      }}
    />
  );
}

async function renderForm() {
  const onSelect = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <Form onSelect={onSelect} />
    </PaperProvider>,
  );
  return { onSelect, user: userEvent.setup() };
}

/**
 * A function, so every use queries the tree as it stands after the latest render.
 */
const field = () => screen.getByRole('button', { name: 'Select Class' });

test('a choice closes the menu and shows in the field', async () => {
  const { onSelect, user } = await renderForm();
  await user.press(field());
  expect(field()).toBeExpanded();
  await user.press(screen.getByRole('menuitem', { name: 'Class 10' }));
  expect(onSelect).toHaveBeenCalledWith(10);
  expect(screen.queryByRole('menuitem')).toBeNull();
  expect(field()).toHaveAccessibilityValue({ text: 'Class 10' });
});

// requestClose is the Modal event that Android's back button raises.
test.each([
  ['a tap outside', () => fireEvent.press(screen.getByTestId('dropdown-backdrop'))],
  ['the back button', () => fireEvent(screen.getByTestId('dropdown-modal'), 'requestClose')],
])('%s closes the menu without a choice', async (_how, dismiss) => {
  const { onSelect, user } = await renderForm();
  await user.press(field());
  expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  await dismiss();
  expect(screen.queryByRole('menuitem')).toBeNull();
  expect(onSelect).not.toHaveBeenCalled();
});

// A current index of -1 means nothing is highlighted. The arrows wrap at both ends, and null is
// the answer for a key that moves nothing or a list without entries.
test.each([
  ['ArrowDown', -1, 3, 0],
  ['ArrowDown', 2, 3, 0],
  ['ArrowUp', -1, 3, 2],
  ['ArrowUp', 0, 3, 2],
  ['Home', 2, 3, 0],
  ['End', 0, 3, 2],
  ['a', 1, 3, null],
  ['ArrowDown', -1, 0, null],
])('%s from %i of %i entries highlights %p', (key, current, count, expected) => {
  expect(nextMenuHighlight(key, current, count)).toBe(expected);
});

test('the menu opens above its field only when it does not fit below and there is more room above', () => {
  const low = { x: 16, y: 700, width: 300, height: 56 };
  // The field ends at 756, which leaves 88 below for a menu of 200 but 700 above. The menu
  // therefore ends 4 px over the field: 700 - 4 - 200 = 496.
  expect(placeMenu(low, 844, 200)).toEqual({ left: 16, width: 300, top: 500 - 4, maxHeight: 696 });
  const high = { x: 16, y: 100, width: 300, height: 56 };
  // Here the field ends at 156, so the menu starts 4 px lower at 160 and may use the remaining 844
  // - 160 = 684.
  expect(placeMenu(high, 844, 200)).toMatchObject({ top: 160, maxHeight: 684 });
});
