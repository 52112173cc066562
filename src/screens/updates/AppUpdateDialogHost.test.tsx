/*
 * Runs the host, the lazily loaded dialog, its controller and the update service together; only
 * the updater underneath is an in-memory one. `open` mounts the host, opens a prompt and returns a
 * reader for its result, and the tests then act through the texts on screen.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { appUpdateChannelOver } from '@/platform/channels/app-update-channel';
import { MemoryAppUpdater } from '@/platform/memory/memory-app-updater';
import {
  AppUpdateDownloadState,
  AppUpdateInfo,
  InstalledAppVersion,
} from '@/services/updates/app-update-records';
import { AppUpdateService } from '@/services/updates/app-update-service';

import { AppUpdateDialogHost } from './AppUpdateDialogHost';

/**
 * The package address lies on the `serviceDomain` given to the service below, and the hash has the
 * 64 hex digits of a SHA-256.
 */
const info = AppUpdateInfo.fromJson({
  enabled: true,
  latest_version_code: 42,
  latest_version_name: '4.2.0',
  apk_url: 'https://zentiro.example/a.apk',
  apk_sha256: 'e'.repeat(64),
  release_notes: 'Faster practice.',
});

async function open(isRequired: boolean) {
  const updater = new MemoryAppUpdater();
  const updates = new AppUpdateService({
    channel: () => appUpdateChannelOver(updater),
    trustedHosts: () => ({ serviceDomain: 'zentiro.example', releaseHosts: [] }),
  });
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AppUpdateDialogHost updates={updates} />
    </PaperProvider>,
  );
  // 'open' means the prompt has not settled. Its promise is not awaited, because it settles only
  // when the dialog closes.
  let result: unknown = 'open';
  await act(async () => {
    void updates.prompt
      .open({
        installed: new InstalledAppVersion(41, '4.1.0'),
        info,
        isRequired,
        initialState: AppUpdateDownloadState.idle,
      })
      .then((value) => (result = value));
  });
  // The dialog's module loads on demand, so its title appears some time after the prompt opens.
  await screen.findByText('Update Available');
  // The result is handed out as a function because it is assigned later; a plain value would stay
  // 'open'.
  return { updater, updates, result: () => result };
}

test('an optional update shows its versions and notes, and Later closes it with true', async () => {
  const { result } = await open(false);
  expect(screen.getByText('v4.1.0 -> v4.2.0')).toBeOnTheScreen();
  expect(screen.getByText('Faster practice.')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByText('Later'));
  expect(result()).toBe(true);
  expect(screen.queryByText('Update Available')).toBeNull();
});

test('a required update has no Later, and a refused start shows why', async () => {
  const { updater } = await open(true);
  expect(screen.getByText('This update is required to continue using Zentiro.')).toBeOnTheScreen();
  expect(screen.queryByText('Later')).toBeNull();
  // Set before the tap, which is what asks the updater to start.
  updater.startReply = { ok: false, message: 'Installing updates is not supported on this device.' };
  await userEvent.setup().press(screen.getByText('Update Now'));
  expect(await screen.findByText('Installing updates is not supported on this device.')).toBeOnTheScreen();
  // After the refusal the button is there for another try.
  expect(screen.getByText('Update Now')).toBeOnTheScreen();
});
