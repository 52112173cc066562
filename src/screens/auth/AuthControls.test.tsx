/*
 * Renders the password field inside the app's light theme and checks what a user would notice: the
 * icon button, the outline colour in each state and the hint that gives way to typed text. Each
 * test goes through one small wrapper that owns the field's value, and finds the drawn parts by
 * test ids built from the field's own.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createRef, useState, type ComponentRef, type Ref } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';

import { HintedField } from './AuthControls';

const theme = AppTheme.light();
type Input = ComponentRef<typeof TextInput>;

/**
 * Keeps the typed text in state, because the hint hides according to the value passed back in.
 */
function PasswordProbe({
  error,
  onToggle = () => {},
  field,
}: {
  error?: boolean;
  onToggle?: () => void;
  field?: Ref<Input>;
}) {
  const [value, setValue] = useState('');
  return (
    <PaperProvider theme={theme}>
      <HintedField
        ref={field}
        testID="password"
        accessibilityLabel="Password"
        hint="Enter your password"
        value={value}
        onChangeText={setValue}
        error={error}
        trailing={{ icon: 'eye', accessibilityLabel: 'Show password', onPress: onToggle }}
      />
    </PaperProvider>
  );
}

/**
 * The style is an array of a fixed part and a themed one, so it is flattened before the colour is
 * read.
 */
const outlineColour = () =>
  StyleSheet.flatten(screen.getByTestId('password-outline').props.style).borderColor;

test('the icon button acts and moves the focus into its field', async () => {
  const onToggle = jest.fn();
  const inputRef = createRef<Input>();
  await render(<PasswordProbe onToggle={onToggle} field={inputRef} />);
  await userEvent.setup().press(screen.getByRole('button', { name: 'Show password' }));
  expect(onToggle).toHaveBeenCalledTimes(1);
  // This needs focus to be a mock function, which React Native's Jest setup makes it.
  expect(inputRef.current?.focus).toHaveBeenCalled();
});

// The columns are error, focused and expected colour; the last row shows that an error outranks
// focus.
test.each([
  ['at rest', false, false, theme.zt.textField.borderColor],
  ['focused', false, true, theme.zt.textField.focusedBorderColor],
  ['in error', true, false, theme.colors.error],
  ['in error and focused', true, true, theme.colors.error],
])('the outline %s', async (_, error, focused, colour) => {
  await render(<PasswordProbe error={error} />);
  if (focused) await fireEvent(screen.getByLabelText('Password'), 'focus');
  expect(outlineColour()).toBe(colour);
  // For rows that were never focused the blur must change nothing; for the others it returns the
  // resting or error colour.
  await fireEvent(screen.getByLabelText('Password'), 'blur');
  expect(outlineColour()).toBe(error ? theme.colors.error : theme.zt.textField.borderColor);
});

test('the drawn hint is hidden once something is typed, and the field keeps the text', async () => {
  await render(<PasswordProbe />);
  await userEvent.setup().type(screen.getByLabelText('Password'), 'abc');
  expect(screen.getByLabelText('Password')).toHaveDisplayValue('abc');
  // The hint is hidden from accessibility, so the query has to include hidden elements. It stays
  // mounted and only turns transparent.
  expect(
    StyleSheet.flatten(screen.getByTestId('password-hint', { includeHiddenElements: true }).props.style),
  ).toMatchObject({ opacity: 0 });
});
