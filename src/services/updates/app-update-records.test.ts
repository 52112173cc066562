/*
 * Checks how untyped input becomes update records and what decisions follow from them. A published
 * reply is parsed once and then asked whether its build is available or required for an installed
 * one; a platform map becomes a download state with derived flags and progress. The two parsers
 * differ on a wrongly typed number: the reply throws, while the status map falls back to the idle
 * state. The records are read-only, so the tests need no order.
 */
import { AppUpdateDownloadState, AppUpdateInfo, InstalledAppVersion } from './app-update-records';

/**
 * The service domain also covers its subdomains, while a release host must match exactly:
 * assets.code.example passes because it is listed.
 */
const hosts = {
  serviceDomain: 'zentiro.example',
  releaseHosts: ['code.example', 'assets.code.example', 'release-assets.code.example'],
};
const DIGEST = 'a'.repeat(64);

/**
 * The patch is spread last, so it wins over the valid defaults. A key patched to undefined is read
 * as missing and gets its fallback.
 */
const reply = (patch: Record<string, unknown> = {}) => ({
  enabled: true,
  latest_version_code: 42,
  latest_version_name: '4.2.0',
  apk_url: 'https://zentiro.example/app/zentiro-42.apk',
  apk_sha256: DIGEST,
  ...patch,
});

describe('the trusted download address', () => {
  // The suffix test includes the dot, so evilzentiro.example fails: it does not end in
  // .zentiro.example.
  test.each([
    ['the service domain', 'https://zentiro.example/a.apk', true],
    ['a subdomain of it', 'https://cdn.zentiro.example/a.apk', true],
    ['an upper-case host', 'https://CDN.Zentiro.EXAMPLE/a.apk', true],
    ['spaces around it', '  https://zentiro.example/a.apk  ', true],
    ['a release host', 'https://assets.code.example/x/a.apk', true],
    ['a look-alike domain ending in the same letters', 'https://evilzentiro.example/a.apk', false],
    ['the domain as a label of another', 'https://zentiro.example.evil.test/a.apk', false],
    ['plain http', 'http://zentiro.example/a.apk', false],
    ['no host', 'https:///a.apk', false],
    ['not a URL', 'zentiro.example/a.apk', false],
    ['a subdomain of a release host', 'https://x.code.example/a.apk', false],
  ])('%s', (_name, url, trusted) => {
    expect(AppUpdateInfo.isTrustedApkUrl(url, hosts)).toBe(trusted);
  });
});

describe('reading the published build', () => {
  // Truncation keeps a fraction from rounding 42.9 up to 43. The fallback of 1 is not newer than
  // an installed build of 1 or higher.
  test.each([
    ['42.9 is truncated', { latest_version_code: 42.9 }, 42],
    ['a missing code reads as 1', { latest_version_code: undefined }, 1],
    ['null reads as 1', { latest_version_code: null }, 1],
  ])('%s', (_name, patch, code) => {
    expect(AppUpdateInfo.fromJson(reply(patch)).latestVersionCode).toBe(code);
  });

  test.each([
    ['latest_version_code as a string', { latest_version_code: '43' }],
    ['min_supported_code as a string', { min_supported_code: '10' }],
    ['min_supported_code as a flag', { min_supported_code: true }],
  ])('%s makes the reply unreadable', (_name, patch) => {
    expect(() => AppUpdateInfo.fromJson(reply(patch))).toThrow();
  });

  test('texts are trimmed and the digest lower-cased', () => {
    // The digest pattern accepts exactly 64 characters from 0-9 and a-f, so padding or capitals
    // left in place would make a good digest invalid.
    const info = AppUpdateInfo.fromJson(
      reply({ latest_version_name: ' 4.2 ', apk_sha256: ` ${'AB'.repeat(32)} `, release_notes: 7 }),
    );
    expect([info.latestVersionName, info.apkSha256, info.releaseNotes]).toEqual([
      '4.2',
      'ab'.repeat(32),
      '7',
    ]);
  });

  test('a reply that is not an object is unreadable', () => {
    expect(() => AppUpdateInfo.fromJson([1, 2])).toThrow();
  });
});

describe('availability', () => {
  // From the third row on, the installed 41 is below the published 42, so the patched key alone
  // causes the refusal. In the second row 42 < 42 is false.
  test.each([
    ['a newer build', {}, 41, true],
    ['the same build', {}, 42, false],
    ['enabled as a string', { enabled: 'true' }, 41, false],
    ['enabled as 1', { enabled: 1 }, 41, false],
    ['no address', { apk_url: '' }, 41, false],
    ['an untrusted address', { apk_url: 'https://elsewhere.test/a.apk' }, 41, false],
    ['no digest', { apk_sha256: '' }, 41, false],
    ['a digest too short', { apk_sha256: 'ab12' }, 41, false],
    ['a digest that is not hexadecimal', { apk_sha256: 'g'.repeat(64) }, 41, false],
  ])('%s', (_name, patch, installedCode, available) => {
    expect(AppUpdateInfo.fromJson(reply(patch)).isUpdateAvailableFor(installedCode, hosts)).toBe(available);
  });
});

describe('required updates', () => {
  const known = new InstalledAppVersion(41, '4.1.0');
  // The minimum itself is still supported: 41 < 50 requires the update, 41 < 41 does not. In the
  // forced row a minimum of 1 would require nothing, so the flag decides. The fallback build is
  // not known, which answers false before force or minimum is looked at.
  test.each([
    ['no minimum', {}, known, false],
    ['minimum 0', { min_supported_code: 0 }, known, false],
    ['minimum above the installed build', { min_supported_code: 50 }, known, true],
    ['minimum equal to the installed build', { min_supported_code: 41 }, known, false],
    ['forced whatever the codes', { force_update: true, min_supported_code: 1 }, known, true],
    [
      'an unread installed build under a minimum',
      { min_supported_code: 50 },
      InstalledAppVersion.fallback,
      false,
    ],
    ['an unread installed build with force', { force_update: true }, InstalledAppVersion.fallback, false],
  ])('%s', (_name, patch, installed, required) => {
    expect(AppUpdateInfo.fromJson(reply(patch)).isRequiredFor(installed)).toBe(required);
  });
});

describe('a download status map', () => {
  const base = {
    status: 'downloading',
    receivedBytes: 10,
    totalBytes: 40,
    speedBps: 5,
    filePath: '',
    error: '',
  };
  test.each([
    ['receivedBytes as a string', { receivedBytes: '10' }],
    ['totalBytes as a string', { totalBytes: '40' }],
    ['versionCode as a string', { versionCode: '42' }],
  ])('%s reads as idle', (_name, patch) => {
    // toBe compares identity: one bad number gives the shared idle object, not a partly filled
    // state. versionCode is validated although the state does not keep it.
    expect(AppUpdateDownloadState.fromMap({ ...base, ...patch })).toBe(AppUpdateDownloadState.idle);
  });

  // The base map gives 10 / 40 = 0.25. Progress is clamped, so 90 of 40 gives 1 rather than 2.25,
  // and a total of 0 gives null instead of a division by zero. Completed gives 1 whatever the byte
  // counts.
  test.each([
    ['downloading a quarter', {}, { isActive: true, isPaused: false, isCompleted: false, progress: 0.25 }],
    [
      'an unknown total',
      { totalBytes: 0 },
      { isActive: true, isPaused: false, isCompleted: false, progress: null },
    ],
    [
      'assembling',
      { status: 'assembling' },
      { isActive: true, isPaused: false, isCompleted: false, progress: null },
    ],
    [
      'waiting for the network',
      { status: 'waiting_network' },
      { isActive: true, isPaused: false, isCompleted: false, progress: 0.25 },
    ],
    [
      'more than the total',
      { receivedBytes: 90 },
      { isActive: true, isPaused: false, isCompleted: false, progress: 1 },
    ],
    ['paused', { status: 'paused' }, { isActive: false, isPaused: true, isCompleted: false, progress: 0.25 }],
    [
      'completed without a file',
      { status: 'completed' },
      { isActive: false, isPaused: false, isCompleted: false, progress: 1 },
    ],
    [
      'completed with a file',
      { status: 'completed', filePath: '/u.apk' },
      { isActive: false, isPaused: false, isCompleted: true, progress: 1 },
    ],
    [
      'an unknown status',
      { status: 'exploded' },
      { isActive: false, isPaused: false, isCompleted: false, progress: 0.25 },
    ],
  ])('%s', (_name, patch, expected) => {
    const state = AppUpdateDownloadState.fromMap({ ...base, ...patch });
    // These are getters on the class, not own properties, so they are copied into a plain object
    // that toEqual can compare.
    const { isActive, isPaused, isCompleted, progress } = state;
    expect({ isActive, isPaused, isCompleted, progress }).toEqual(expected);
  });

  test('a map with nothing in it is the idle state', () => {
    const state = AppUpdateDownloadState.fromMap(null);
    expect([state.status, state.receivedBytes, state.filePath]).toEqual(['idle', 0, '']);
  });
});
