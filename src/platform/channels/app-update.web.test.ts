/*
 * Checks that the browser updater reads its build from the APP_MANIFEST text, answers null when
 * that text is unusable, and refuses downloads and installs.
 */
import { createAppUpdater } from './app-update.web';

const NOT_SUPPORTED = { ok: false, message: 'Installing updates is not supported on this device.' };

afterEach(() => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.APP_MANIFEST;
});

test.each([
  [
    'the configuration the build inlined',
    JSON.stringify({ version: '1.4.0', android: { versionCode: 14 } }),
    { versionCode: 14, versionName: '1.4.0' },
  ],
  ['no configuration', undefined, null],
  ['configuration that is not JSON', '{version', null],
  ['no build code in it', JSON.stringify({ version: '1.4.0' }), null],
  [
    'the code kept in extra',
    JSON.stringify({ version: '1.4.0', extra: { versionCode: 14 } }),
    { versionCode: 14, versionName: '1.4.0' },
  ],
])('the running build from %s', async (_name, manifest, expected) => {
  // Left unassigned for the missing case, so the updater sees no variable at all.
  if (manifest !== undefined) process.env.APP_MANIFEST = manifest;
  expect(await createAppUpdater().getAppVersion()).toEqual(expected);
});

test('a browser refuses to download or install, and reports no download', async () => {
  const updater = createAppUpdater();
  const request = {
    url: 'https://zentiro.example/a.apk',
    versionCode: 2,
    versionName: '2',
    apkSha256: 'a'.repeat(64),
  };
  expect(await updater.startBackgroundDownload(request)).toEqual(NOT_SUPPORTED);
  expect(await updater.installApk('/a.apk')).toEqual(NOT_SUPPORTED);
  expect((await updater.getDownloadStatus(2)).status).toBe('idle');
});

// The web updater can take the code from extra, as the last row above shows, so a release that
// raises only one of the two numbers would report different builds per platform.
test("app.json names one build code for Android and for the web build's copy", () => {
  const { expo } = jest.requireActual('../../../app.json') as {
    expo: { android: { versionCode: number }; extra: { versionCode: number } };
  };
  expect(expo.extra.versionCode).toBe(expo.android.versionCode);
});
