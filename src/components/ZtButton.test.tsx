/*
 * Renders the button inside the light theme and checks its colours, its busy and disabled states
 * and its presses. One helper does the rendering and returns the press mock, the container's
 * flattened style and the button found by its accessible name.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';

import { ZtButton, type ZtButtonProps } from './ZtButton';

/**
 * The same object feeds the provider and the expectations, so a changed theme colour does not
 * break the tests.
 */
const theme = AppTheme.light();

async function show(props: Partial<ZtButtonProps>) {
  const onPress = jest.fn();
  await render(
    <PaperProvider theme={theme}>
      <ZtButton label="Save" onPress={onPress} {...props} />
    </PaperProvider>,
  );
  // Fill and border are on the outer container, not on the pressable element, and its style is an
  // array until flattened.
  const surface = StyleSheet.flatten(screen.getByTestId('button-container').props.style);
  return { onPress, surface, button: screen.getByRole('button', { name: 'Save' }) };
}

test.each([
  ['filled', {}, theme.zt.filledButton.background],
  ['filled and busy: the fill stays under the spinner', { busy: true }, theme.zt.filledButton.background],
  ['filled and disabled', { disabled: true }, theme.colors.surfaceDisabled],
  ['danger', { danger: true }, '#DC2626'],
  ['outlined', { kind: 'outlined' as const }, 'transparent'],
])('%s', async (_, props, background) => {
  const { surface } = await show(props);
  expect(surface.backgroundColor).toBe(background);
});

// Finding the button by the name Save while it is busy is itself the check that the name is kept.
test('a busy button shows a spinner instead of its icon, keeps its name and takes no press', async () => {
  const { onPress, button } = await show({ busy: true, icon: 'arrow-right' });
  expect(button).toBeDisabled();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  await userEvent.setup().press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('an outlined button draws its border, and the disabled colour when off', async () => {
  const on = await show({ kind: 'outlined' });
  expect(on.surface).toMatchObject({ borderWidth: 1, borderColor: theme.colors.outline });
  await userEvent.setup().press(on.button);
  expect(on.onPress).toHaveBeenCalledTimes(1);
  // Removes the enabled button before the disabled one is rendered.
  screen.unmount();
  const off = await show({ kind: 'outlined', disabled: true });
  expect(off.surface.borderColor).toBe(theme.colors.surfaceDisabled);
  expect(off.button).toBeDisabled();
});
