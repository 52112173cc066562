/*
 * Runs the update service against an in-memory updater and a fake client, with a real prompt and
 * messenger. A check reads the installed build, fetches the reply, compares them, asks for the
 * download state and then waits on the dialog, which the check helper closes in the user's place.
 * The service remembers the dismissed build and the installed version between calls, so setup
 * builds a new one. The last group calls the channel operations directly, where failures come back
 * as values.
 */
import { appUpdateChannelOver } from '@/platform/channels/app-update-channel';
import { MemoryAppUpdater } from '@/platform/memory/memory-app-updater';
import { ChannelNames, LocalMethodChannel } from '@/platform/method-channel';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { AppUpdatePrompt } from './app-update-prompt';
import { AppUpdateInfo } from './app-update-records';
import { AppUpdateService, CHECK_FAILED_TEXT } from './app-update-service';

const hosts = { serviceDomain: 'zentiro.example', releaseHosts: ['code.example'] };
const DIGEST = 'c'.repeat(64);
/**
 * Unpatched, this is newer than the memory updater's build 41, has a trusted address and a
 * well-formed digest, and so leads to a dialog.
 */
const published = (patch: Record<string, unknown> = {}) => ({
  ok: true,
  enabled: true,
  latest_version_code: 42,
  latest_version_name: '4.2.0',
  apk_url: 'https://zentiro.example/zentiro-42.apk',
  apk_sha256: DIGEST,
  ...patch,
});

function setup() {
  const updater = new MemoryAppUpdater();
  // One channel is kept for the whole setup because the spy sits on this instance; calls on a
  // newly made channel would escape it.
  const channel = appUpdateChannelOver(updater);
  const invoke = jest.spyOn(channel, 'invokeMethod');
  const prompt = new AppUpdatePrompt();
  prompt.attachHost();
  const service = new AppUpdateService({ channel: () => channel, trustedHosts: () => hosts, prompt });
  let reply: unknown = published();
  const client = {
    getWithOptions: jest.fn(async () => {
      if (reply instanceof Error) throw reply;
      return reply as Record<string, unknown>;
    }),
  };
  const messenger = new SnackbarService();
  const context = { isShown: () => true, messenger };
  const setReply = (value: unknown) => (reply = value);
  /** Runs a check and answers its dialog, if one opens, with `answer`; says what was shown. */
  async function check(manual: boolean, answer: boolean | undefined = true) {
    // The messenger outlives a single check, so an older message is cleared or it would be
    // reported as this check's own.
    messenger.hide();
    let offered: number | null = null;
    let required: boolean | null = null;
    const unsubscribe = prompt.subscribe(() => {
      if (!prompt.current) return;
      offered = prompt.current.info.latestVersionCode;
      required = prompt.current.isRequired;
      // Closing waits for a microtask, so the notification in progress finishes before the prompt
      // changes again.
      queueMicrotask(() => prompt.close(answer));
    });
    await service.checkAndPrompt(context, client, { manual });
    unsubscribe();
    return { offered, required, message: messenger.current?.message ?? null };
  }
  return { updater, channel, invoke, service, client, setReply, check, prompt, context };
}

describe('a check', () => {
  test('asks the service once, without retries or the cache', async () => {
    const { client, check } = setup();
    await check(false);
    expect(client.getWithOptions).toHaveBeenCalledWith('api/app/version', {
      maxAttempts: 1,
      timeoutMs: 12_000,
      useCacheFallback: false,
    });
  });

  // A failed request and a reply that fromJson refuses both become null and give the failure text.
  // A readable reply that is not available gives the latest-version text, whether because 41 < 41
  // is false or because the address or digest is not accepted.
  test.each([
    ['a failed request', new Error('offline'), CHECK_FAILED_TEXT],
    ['a code sent as a string', published({ latest_version_code: '43' }), CHECK_FAILED_TEXT],
    [
      'the installed build',
      published({ latest_version_code: 41 }),
      'You are on the latest version (v4.1.0, Build 41).',
    ],
    [
      'an untrusted address',
      published({ apk_url: 'https://evilzentiro.example/a.apk' }),
      'You are on the latest version (v4.1.0, Build 41).',
    ],
    ['no digest', published({ apk_sha256: '' }), 'You are on the latest version (v4.1.0, Build 41).'],
    ['not an object', [1, 2, 3], CHECK_FAILED_TEXT],
  ])(
    '%s: no dialog, the manual check says why and the automatic one is silent',
    async (_name, reply, text) => {
      const { setReply, check } = setup();
      setReply(reply);
      // No dialog opens in the manual check, so it leaves no dismissed build behind that could be
      // what silences the automatic one.
      expect(await check(true)).toEqual({ offered: null, required: null, message: text });
      expect(await check(false)).toEqual({ offered: null, required: null, message: null });
    },
  );

  test('Later silences the automatic check for that build only, until its package is ready', async () => {
    const { setReply, check, updater } = setup();
    // This answer stores 42 as the dismissed build. The next automatic check then stays silent,
    // while a manual one ignores the stored number.
    expect((await check(false, true)).offered).toBe(42);
    expect((await check(false)).offered).toBeNull();
    expect((await check(true)).offered).toBe(42);
    // The stored number is compared for equality, so 43 is offered although 42 was put off.
    setReply(published({ latest_version_code: 43 }));
    expect((await check(false)).offered).toBe(43);
    setReply(published());
    updater.setStatus({ status: 'completed', filePath: '/files/zentiro-42.apk' });
    expect((await check(false)).offered).toBe(42);
  });

  test.each([
    ['the back gesture puts the build off', undefined, null],
    ['Background leaves the build on offer', false, 42],
  ])('%s', async (_name, answer, next) => {
    const { check } = setup();
    // An answer of false leaves the dismissed build unset, so the next automatic check offers 42
    // again.
    await check(false, answer);
    expect((await check(false)).offered).toBe(next);
  });

  test('a required build is offered at every check, whatever was answered', async () => {
    const { setReply, check } = setup();
    // The installed 41 is below the minimum of 42, which makes the build required. Answers to a
    // required build are not stored as a dismissal.
    setReply(published({ min_supported_code: 42 }));
    expect(await check(false, true)).toMatchObject({ offered: 42, required: true });
    expect(await check(false, true)).toMatchObject({ offered: 42, required: true });
  });

  test('an installed build that cannot be read is offered but never required', async () => {
    const { setReply, check, updater, invoke } = setup();
    // A version code of the wrong type yields the fallback, build 1 and not known, without caching
    // it. 1 < 42 still offers the update, while the unknown build overrides both the minimum of 50
    // and the force flag.
    updater.version = { versionCode: 'x' as unknown as number, versionName: '4.1.0' };
    setReply(published({ min_supported_code: 50, force_update: true }));
    expect(await check(false)).toMatchObject({ offered: 42, required: false });
    // Nothing is shown this time, since 42 was just put off, but the installed build is read
    // before that is decided.
    await check(false);
    // A failed read is asked again at the next check.
    expect(invoke.mock.calls.filter(([m]) => m === 'getAppVersion')).toHaveLength(2);
  });

  test('a check while another runs or its dialog shows returns at once and says nothing', async () => {
    const { service, client, context, prompt } = setup();
    const first = service.checkAndPrompt(context, client, { manual: true });
    // The zero timeout fires after the pending promise callbacks, by which time the first check
    // has reached its open dialog.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prompt.current).not.toBeNull();
    await service.checkAndPrompt(context, client, { manual: true });
    expect(client.getWithOptions).toHaveBeenCalledTimes(1);
    expect(context.messenger.current).toBeNull();
    // The first check is still waiting on its dialog and completes only after this.
    prompt.close(true);
    await first;
  });

  test('a screen gone before the reply shows nothing, and the next check runs', async () => {
    const { service, client, context, prompt } = setup();
    let shown = false;
    // The reply is fetched, but isShown is asked before a message or dialog, so even a manual
    // check ends quietly. Nothing is put off either, which lets the automatic check below offer
    // 42.
    await service.checkAndPrompt({ ...context, isShown: () => shown }, client, { manual: true });
    expect(prompt.current).toBeNull();
    shown = true;
    const next = service.checkAndPrompt({ ...context, isShown: () => shown }, client);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prompt.current?.info.latestVersionCode).toBe(42);
    prompt.close(true);
    await next;
  });

  test('without a host for the dialog the check fails and leaves no flag behind', async () => {
    const updater = new MemoryAppUpdater();
    const service = new AppUpdateService({
      channel: () => appUpdateChannelOver(updater),
      trustedHosts: () => hosts,
      prompt: new AppUpdatePrompt(),
    });
    const client = { getWithOptions: async () => published() };
    const context = { isShown: () => true, messenger: new SnackbarService() };
    await expect(service.checkAndPrompt(context, client)).rejects.toThrow();
    // The second rejection is the proof: with a flag still set, this call would return early and
    // resolve.
    await expect(service.checkAndPrompt(context, client)).rejects.toThrow();
  });
});

describe('the channel operations never throw', () => {
  const info = AppUpdateInfo.fromJson(published());
  const emptyChannel = () => new LocalMethodChannel(ChannelNames.appUpdate);
  const withoutPlatform = new AppUpdateService({ channel: emptyChannel, trustedHosts: () => hosts });

  // These values hold whether a call without a handler rejects or gives null, since the service
  // maps both to them. The message of a start or an install is left out because its text differs
  // between those two cases.
  test.each([
    [
      'the installed build',
      () => withoutPlatform.getInstalledVersion(),
      { versionCode: 1, versionName: '1.0.0' },
    ],
    ['the download state', () => withoutPlatform.getDownloadStatus(42), { status: 'idle', receivedBytes: 0 }],
    ['a start', () => withoutPlatform.startBackgroundDownload(info), { ok: false }],
    ['the permission', () => withoutPlatform.canInstallPackages(), false],
    ['an install', () => withoutPlatform.installApk('/a.apk'), { ok: false }],
  ])('%s without a platform side', async (_name, call, expected) => {
    const result = await call();
    if (typeof expected === 'object') expect(result).toMatchObject(expected);
    else expect(result).toBe(expected);
  });

  test('an untrusted address is refused before the platform is asked', async () => {
    const { service, invoke } = setup();
    const untrusted = AppUpdateInfo.fromJson(published({ apk_url: 'https://elsewhere.test/a.apk' }));
    expect(await service.startBackgroundDownload(untrusted)).toEqual({
      ok: false,
      message: 'Untrusted update download URL rejected.',
    });
    expect(invoke).not.toHaveBeenCalled();
  });

  // The service's own text replaces only a missing reply. The string 'true' does not count as
  // success, yet the message sent with it is kept.
  test.each([
    ['no reply', null, { ok: false, message: 'Failed to start update download.' }],
    ['a reply without a message', { ok: false }, { ok: false, message: '' }],
    ['ok as a string', { ok: 'true', message: 'm' }, { ok: false, message: 'm' }],
  ])('a start with %s', async (_name, reply, expected) => {
    const channel = new LocalMethodChannel(ChannelNames.appUpdate).implement({
      startBackgroundDownload: () => reply,
    });
    const service = new AppUpdateService({ channel: () => channel, trustedHosts: () => hosts });
    expect(await service.startBackgroundDownload(info)).toEqual(expected);
  });

  test('a start sends the digest with the build', async () => {
    const { service, updater } = setup();
    await service.startBackgroundDownload(info);
    expect(updater.started).toEqual([
      { url: info.apkUrl, versionCode: 42, versionName: '4.2.0', apkSha256: DIGEST },
    ]);
  });

  test('a null installed build is remembered, a real one too', async () => {
    const { service, updater, invoke } = setup();
    updater.version = null;
    expect(await service.getInstalledVersion()).toMatchObject({ versionCode: 1, isKnown: false });
    // The null reply was cached as the fallback, so this newer value is not read: the code stays 1
    // and the channel has been asked once.
    updater.version = { versionCode: 41, versionName: '4.1.0' };
    expect(await service.getInstalledVersion()).toMatchObject({ versionCode: 1 });
    expect(invoke).toHaveBeenCalledTimes(1);
  });
});
