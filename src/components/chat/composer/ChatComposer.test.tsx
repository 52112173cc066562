/*
 * Renders the composer around a controller from composerSetup and checks what appears on screen as
 * the draft, the tray, a block, the attachment sheet or a recording changes. The tests reach into
 * the controller and its host directly, then call a method such as setText inside act, because the
 * composer redraws from them when the controller's version moves. A last table checks the dot
 * count of the recording line on its own.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';

import { ChatComposer } from './ChatComposer';
import { dotCount } from './RecordingBar';
import { composerSetup } from './testing/composer-fakes';

/**
 * Gives back the whole fake environment with a user-event instance, so a test can drive the same
 * controller that is on screen. Each call builds fresh fakes.
 */
async function renderComposer() {
  const env = composerSetup();
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <ChatComposer controller={env.controller} />
    </PaperProvider>,
  );
  return { ...env, user: userEvent.setup() };
}

const action = () => screen.getByTestId('composer_action');

describe('ChatComposer', () => {
  test('the one button is the microphone, send or check as the draft says', async () => {
    const { controller, host, picker } = await renderComposer();
    expect(action()).toHaveAccessibleName('Record voice message');
    await fireEvent.changeText(screen.getByTestId('composer_field'), 'hi');
    expect(action()).toHaveAccessibleName('Send');
    // The field is emptied first, so the Send expected below can come only from the photo and not
    // from leftover text.
    await fireEvent.changeText(screen.getByTestId('composer_field'), '');
    const photos = await picker.lay('a.jpg');
    await act(async () => {
      controller.tray = photos;
      // The text does not change here; the call follows the plain assignment to tray so that the
      // composer draws the new photo.
      controller.setText('');
    });
    expect(action()).toHaveAccessibleName('Send');
    expect(screen.getByTestId('composer_field')).toHaveProp('placeholder', 'Add a caption (1 photo)...');
    await act(async () => host.startEdit(controller, { id: 3, body: 'fix me', message_type: 'text' }));
    expect(action()).toHaveAccessibleName('Save edit');
    expect(screen.getByText('Editing: fix me')).toBeOnTheScreen();
    // The tray hides while an edit is open, and so does the attach button's use.
    expect(screen.queryByTestId('composer_tray')).toBeNull();
    expect(screen.getByTestId('composer_attach')).toBeDisabled();
  });

  test('the Add tile goes away at 10 photos and a photo can be removed', async () => {
    const { controller, picker, user } = await renderComposer();
    // Ten is the tray's limit, so canAddPhotos turns false and the Add tile must be absent;
    // removing one photo brings it back.
    const photos = await picker.lay('1', '2', '3', '4', '5', '6', '7', '8', '9', '10');
    await act(async () => {
      controller.tray = photos;
      controller.setText('');
    });
    expect(screen.queryByTestId('composer_tray_add')).toBeNull();
    // Labels count from one and onRemove takes an index from zero, so "Remove photo 4" removes
    // index 3, the file named 4.
    await user.press(screen.getByLabelText('Remove photo 4'));
    expect(controller.tray.map((photo) => photo.path.split('/').pop())).toEqual([
      '1',
      '2',
      '3',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(screen.getByTestId('composer_tray_add')).toBeOnTheScreen();
  });

  test.each([
    ['by me', { blockedByMe: true }, 'You blocked Lamia. Unblock to send messages.', true],
    ['by the partner', { blockedByPeer: true }, 'You cannot reply to this conversation.', false],
  ])('blocked %s, the panel replaces the field', async (_name, state, text, unblock) => {
    const { host, user } = await renderComposer();
    await act(async () => {
      // The block flags are written straight onto the host; the setReplyTarget call after them is
      // what gets the panel drawn.
      Object.assign(host, state);
      host.setReplyTarget(null);
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('composer_field')).toBeNull();
    // The last column says whether the button is offered: true only for the user's own block, as
    // the partner's block cannot be lifted from here.
    expect(screen.queryByText('Unblock') !== null).toBe(unblock);
    if (unblock) {
      await user.press(screen.getByText('Unblock'));
      expect(host.unblocks).toBe(1);
    }
  });

  test('the sheet tells the quality and returns the source chosen', async () => {
    const { controller, picker, user } = await renderComposer();
    picker.photos = await picker.lay('a.jpg');
    await user.press(screen.getByTestId('composer_attach'));
    expect(screen.getByText('Choose photos (Fast data-saver compression)')).toBeOnTheScreen();
    await user.press(screen.getByTestId('photo_quality_hd'));
    expect(screen.getByText('Choose photos in full Original HD quality')).toBeOnTheScreen();
    await user.press(screen.getByTestId('attach_photos'));
    // The tray is empty, so all 10 places are asked for; HD was chosen in the sheet, so reduction
    // is null and the photo keeps its size.
    expect(picker.asked).toEqual([{ what: 'photos', limit: 10, reduction: null }]);
    expect(controller.tray).toHaveLength(1);
    expect(screen.getByTestId('composer_field')).toHaveProp('placeholder', 'Add a caption (1 photo)...');
  });

  test('a recording replaces the row with the bar, whose label runs and stops while paused', async () => {
    const { clock, user } = await renderComposer();
    await user.press(action());
    expect(screen.getByTestId('recording_bar')).toBeOnTheScreen();
    expect(screen.queryByTestId('composer_field')).toBeNull();
    await act(() => clock.advance(1520));
    // The label may trail the clock by part of a tick, so after 1520 ms anything from 0:01,40 to
    // 0:01,59 passes.
    expect(screen.getByTestId('recording_elapsed')).toHaveTextContent(/^0:01,[45]\d$/);
    await user.press(screen.getByLabelText('Pause recording'));
    // ElapsedLabel has one string child, so this is the exact text shown at the pause. Three more
    // seconds on the clock must leave it as it is.
    const label = screen.getByTestId('recording_elapsed').props.children;
    await act(() => clock.advance(3000));
    expect(screen.getByTestId('recording_elapsed')).toHaveTextContent(label);
    expect(screen.getByLabelText('Resume recording')).toBeOnTheScreen();
    await user.press(screen.getByTestId('recording_discard'));
    expect(screen.getByTestId('composer_field')).toBeOnTheScreen();
  });

  // At 6.5 px a dot, 26 gives 4, 65 gives 10 and 273 gives 42. A width of 0 is raised to 4, and
  // 500, which would give 76, is held at 42.
  test.each([
    [0, 4],
    [26, 4],
    [65, 10],
    [273, 42],
    [500, 42],
  ])('a line %p px wide holds %p dots', (width, dots) => {
    expect(dotCount(width)).toBe(dots);
  });
});
