import { act, screen, userEvent } from '@testing-library/react-native';

import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { SnackbarService } from '@/services/ui/snackbar-service';
import type { JsonMap } from '@/utils/json-read';

import { ChatSettingsScreen } from './ChatSettingsScreen';
import type { ChatSettingsParams } from './chat-settings-controller';
import { renderInStack } from './testing/render-inbox';

jest.useFakeTimers();

function session() {
  return fakeAppSession({
    apiClient: {
      ...fakeApiClient(),
      token: 'token',
      getWithOptions: jest.fn(async (): Promise<JsonMap> => ({ chat_settings: { partner_nickname: 5 } })),
      post: jest.fn(async (_route: string, body: JsonMap): Promise<JsonMap> => ({
        chat_settings: { is_muted: body.action === 'mute' },
      })),
    },
    currentUserId: 1,
    user: { id: 1, full_name: 'Arin Kabir' },
    scaffoldMessengerKey: Object.assign(new SnackbarService(), { show: jest.fn() }),
    updateThreadSettingsLocal: jest.fn(),
    updateNavCounts: jest.fn(),
    markThreadUnreadLocal: jest.fn(),
  });
}

async function showSettings(initialSettings: JsonMap) {
  const fake = session();
  const onResult = jest.fn();
  const params: ChatSettingsParams = {
    partnerId: 2,
    partnerName: 'Lamia Sultana',
    partnerAvatarUrl: null,
    partnerOnline: true,
    partnerActiveShort: null,
    initialSettings,
    onResult,
  };
  await renderInStack(fake, () => null, {
    ChatSettings: ChatSettingsScreen,
    settingsParams: params,
  });
  await act(async () => {});
  return { fake, onResult };
}

test('a refresh reply of the wrong types still shows; mute toggles and the label follows', async () => {
  const { fake } = await showSettings({ read_receipts: 'no', disappearing_seconds: 3600 });
  // The nickname arrived as a number: it is read as text, the full name shows under it.
  expect(screen.getAllByText('5').length).toBeGreaterThan(0);
  expect(screen.getByText('Lamia Sultana')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Read receipts, On' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Disappearing messages, 24h' })).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Mute' }));
  expect(fake.apiClient.post).toHaveBeenCalledWith('api/inbox/settings', { partner_id: 2, action: 'mute' });
  expect(screen.getByRole('button', { name: 'Muted' })).toBeOnTheScreen();
});

test('block asks first; "Cancel" sends nothing', async () => {
  const { fake } = await showSettings({});
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Block Lamia' }));
  expect(screen.getByText('Block Lamia?')).toBeOnTheScreen();
  await user.press(screen.getByText('Cancel'));
  expect(fake.apiClient.post).not.toHaveBeenCalled();
});

test('the back arrow hands the record to the opener', async () => {
  const { onResult } = await showSettings({ is_muted: true });
  await userEvent.setup().press(screen.getByLabelText('Back'));
  expect(onResult).toHaveBeenCalledWith({
    settings: expect.objectContaining({ partner_id: 2, is_muted: true }),
    marked_unread: false,
  });
});
