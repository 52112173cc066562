/*
 * Runs a real SettingsController against fake session, API, practice, update and picker objects.
 * Most tests build a fresh set with setup, put text in the fields, await one action, then look at
 * the requests, the messages and the flags left behind. The order of side effects is checked
 * through one shared log that several fakes write to. The password card choice and the picture's
 * MIME type are plain functions and are tested directly.
 */
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';
import { avatarMimeType } from '@/services/profile/profile-records';

import {
  CLASS_CHANGE_ROUTES,
  passwordCardFor,
  SettingsController,
  Texts,
  type SettingsDeps,
} from './settings-controller';

/**
 * The starting record, with class 10 and group 2. Cases spread it and override one field, so that
 * field is the only difference the controller can react to.
 */
const STUDENT: JsonMap = {
  id: 7,
  full_name: 'Nadia Rahman',
  username: 'nadia',
  phone: '01700',
  class_id: 10,
  group_id: 2,
};

/**
 * Gives a promise that the test settles by hand, which holds an action open while a second one is
 * tried. The promise executor runs at once, so resolve is already assigned when it is returned;
 * the "!" only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A session whose record follows `updateUserLocal`, as the real one does. */
function setup(user: JsonMap | null = STUDENT, reply: JsonMap = { ok: true }) {
  // Shared log of clear, notify, sync and invalidate steps in the order they happen. Posts,
  // uploads and local user updates are not in it, so check those on their own mocks.
  const calls: string[] = [];
  const practice = { hasPendingSync: false, clear: jest.fn(async () => void calls.push('clear')) };
  const session = {
    user,
    updateUserLocal: jest.fn((next: JsonMap) => void (session.user = next)),
    notifyPracticeStateChanged: jest.fn(() => void calls.push('notify')),
    syncOfflinePracticeIfNeeded: jest.fn(async () => {
      calls.push('sync');
      return true;
    }),
    logout: jest.fn(async () => {}),
    scaffoldMessengerKey: { show: jest.fn() },
  };
  // Every route gets the same reply, so a test that needs a failure overrides the next post with
  // mockRejectedValueOnce.
  const api = {
    post: jest.fn(async (_route: string, _body: JsonMap): Promise<JsonMap> => reply),
    invalidateRoutes: jest.fn(
      async (routes: readonly string[]) => void calls.push(`invalidate ${routes.join(',')}`),
    ),
    uploadChunked: jest.fn(async () => 'upload-token'),
  };
  const deps: SettingsDeps = {
    session,
    api,
    // Returns the same object each time, so a test can set hasPendingSync after setup and the
    // controller will see it.
    practice: () => practice,
    updates: { installedVersionText: async () => 'Current version: v1.0.0 (Build 1)', checkNow: null },
    pickAvatar: jest.fn(async () => ({ path: 'temp/pick/face.PNG', name: 'face.PNG' })),
  };
  const c = new SettingsController(deps);
  // A function, not a list, because messages must be read after the action has run. It gives the
  // whole history of the controller under test, so an exact match also proves that no extra
  // message was shown.
  const snacks = () => session.scaffoldMessengerKey.show.mock.calls.map(([r]) => r.message);
  return { c, deps, session, api, practice, calls, snacks };
}

describe('the details form', () => {
  // Length is judged after trimming: "  A  " has five characters but counts as one and is refused,
  // while "Al" with two passes. The post count shows that a refused name never reaches the API.
  test.each([
    ['one letter inside spaces', '  A  ', Texts.nameTooShort],
    ['nothing', '', Texts.nameTooShort],
    ['two letters', 'Al', null],
  ])('a full name of %s: error %p', async (_case, name, error) => {
    const { c, api } = setup();
    c.setField('fullName', name);
    await c.saveProfile();
    expect(c.nameError).toBe(error);
    expect(api.post).toHaveBeenCalledTimes(error === null ? 1 : 0);
  });

  // Class 99.7 goes out as 99, so the fraction is dropped and not rounded, which would give 100. A
  // phone of only spaces is still sent, as an empty string, whereas a missing class or group is
  // left out of the body.
  test('sends the fields trimmed, an empty phone as empty text, and ids the lists do not know', async () => {
    const { c, api } = setup({ ...STUDENT, class_id: 99.7 });
    c.setField('fullName', '  Nadia R  ');
    c.setField('username', ' nadia.r ');
    c.setField('phone', '   ');
    await c.saveProfile();
    expect(api.post).toHaveBeenCalledWith('api/profile/update', {
      full_name: 'Nadia R',
      username: 'nadia.r',
      phone: '',
      class_id: 99,
      group_id: 2,
    });
  });

  // toEqual treats an undefined property as absent, so this proves that no id value is sent; a
  // null id would fail it.
  test('leaves out the class and group the record never had', async () => {
    const { c, api } = setup({ full_name: 'Nadia' });
    await c.saveProfile();
    expect(api.post.mock.calls[0][1]).toEqual({ full_name: 'Nadia', username: '', phone: '' });
  });

  // The session takes the server's name while the form keeps the typed one. Refilling the form on
  // each new record would wipe text typed during a save.
  test('is filled once: a later user record leaves the typed text alone', async () => {
    const { c, session } = setup(STUDENT, { ok: true, user: { ...STUDENT, full_name: 'Server Name' } });
    c.setField('fullName', 'Typed Name');
    await c.saveProfile();
    expect(session.user?.full_name).toBe('Server Name');
    expect(c.fullName).toBe('Typed Name');
  });

  test('a failed save shows the service text and frees the button', async () => {
    const { c, api, snacks } = setup();
    api.post.mockRejectedValueOnce(new ApiException('That username is already taken.', 422));
    await c.saveProfile();
    expect(snacks()).toEqual(['That username is already taken.']);
    expect(c.saving).toBe(false);
  });
});

describe('a class or group change', () => {
  // In order: the title, the server's reply, whether answers are waiting, whether the sync manages
  // to upload them, the expected log, and the message shown.
  type Case = [string, JsonMap, boolean, boolean, string[], string];
  // Clearing practice data depends on nothing being left to upload. When the sync fails, the log
  // goes from sync straight to notify without clear, and the message says the practice was kept.
  // The name-only case has answers waiting too, yet it does not sync, because neither class nor
  // group changed.
  const cases: Case[] = [
    [
      'a new group, nothing waiting',
      { user: { ...STUDENT, group_id: 3 } },
      false,
      true,
      [`invalidate ${CLASS_CHANGE_ROUTES.join(',')}`, 'clear', 'notify'],
      Texts.saved,
    ],
    [
      'a new class with answers waiting that go up',
      { user: { ...STUDENT, class_id: 11 } },
      true,
      true,
      [`invalidate ${CLASS_CHANGE_ROUTES.join(',')}`, 'sync', 'clear', 'notify'],
      Texts.saved,
    ],
    [
      'a new class with answers waiting that cannot go up',
      { user: { ...STUDENT, class_id: 11 } },
      true,
      false,
      [`invalidate ${CLASS_CHANGE_ROUTES.join(',')}`, 'sync', 'notify'],
      Texts.practiceKept,
    ],
    [
      'only the name',
      { user: { ...STUDENT, full_name: 'N R' } },
      true,
      false,
      ['invalidate api/profile'],
      Texts.saved,
    ],
    ['a reply without a user', { ok: true }, false, true, ['invalidate api/profile'], Texts.saved],
  ];

  test.each(cases)('%s', async (_case, reply, pending, uploads, steps, message) => {
    const { c, practice, session, calls, snacks } = setup(STUDENT, reply);
    practice.hasPendingSync = pending;
    // Replaces the default sync from setup, which leaves the flag alone. Here the pending flag and
    // the returned value agree, as they would after a real success or failure.
    session.syncOfflinePracticeIfNeeded.mockImplementation(async () => {
      calls.push('sync');
      if (uploads) practice.hasPendingSync = false;
      return uploads;
    });
    // Each case picks group 3 in the form, even those whose reply keeps group 2 or has no user.
    // Those two log only the profile invalidation, so a change is judged by the returned record
    // and not by what was picked.
    c.setGroupId(3);
    await c.saveProfile();
    // Array equality checks order as well as content, so a clear that ran before the sync would
    // fail here.
    expect(calls).toEqual(steps);
    expect(snacks()).toEqual([message]);
    if (steps.includes('sync')) {
      expect(session.syncOfflinePracticeIfNeeded).toHaveBeenCalledWith({ force: true, showToast: false });
    }
  });
});

describe('the password card', () => {
  // The flags are compared strictly: 0 does not count as false, nor the text "true" as true, so
  // that record still gets the password form. A password flag that is off hides the form by
  // itself, but with a different text from the one for a known Google account.
  test.each([
    ['a local account', { auth_provider: 'local' }, 'password', undefined],
    ['no provider at all', {}, 'password', undefined],
    ['a Google provider', { auth_provider: 'google' }, 'google', Texts.googleOnly],
    [
      'a Google account flag',
      { is_google_account: true, can_change_password: false },
      'google',
      Texts.googleOnly,
    ],
    ['only the password flag off', { can_change_password: false }, 'google', Texts.googleSignedIn],
    [
      'a flag that is not JSON false',
      { can_change_password: 0, is_google_account: 'true' },
      'password',
      undefined,
    ],
  ])('%s', (_case, user, kind, text) => {
    expect(passwordCardFor(user)).toEqual(text === undefined ? { kind } : { kind, text });
  });
});

describe('changing the password', () => {
  // Each row breaks one rule only. Seven matching characters can fail on length alone, and the
  // eight-character pair meets the minimum, so only the mismatch can refuse it.
  test.each([
    ['seven characters', '1234567', '1234567', Texts.passwordTooShort],
    ['eight that differ from the confirmation', '12345678', '12345679', Texts.passwordsDiffer],
  ])('%s is refused before any request', async (_case, next, confirm, message) => {
    const { c, api, snacks } = setup();
    c.setField('newPassword', next);
    c.setField('confirmPassword', confirm);
    await c.changePassword();
    expect(snacks()).toEqual([message]);
    expect(api.post).not.toHaveBeenCalled();
  });

  // Passwords are not trimmed, unlike the profile fields: the outer spaces are part of the ten
  // characters sent. The blank current password also goes out, so judging it is left to the
  // server.
  test('sends the fields as typed and empties them on success', async () => {
    const { c, api, snacks } = setup();
    c.setField('newPassword', ' new pass ');
    c.setField('confirmPassword', ' new pass ');
    await c.changePassword();
    expect(api.post).toHaveBeenCalledWith('api/profile/password', {
      current_password: '',
      new_password: ' new pass ',
      confirm_password: ' new pass ',
    });
    expect([c.currentPassword, c.newPassword, c.confirmPassword]).toEqual(['', '', '']);
    expect(snacks()).toEqual([Texts.passwordChanged]);
  });

  // The new password has exactly eight characters and matches its confirmation, so the request is
  // made and the refusal comes from the API. Keeping the text lets the user correct one field
  // without retyping the rest.
  test('a refusal keeps what was typed', async () => {
    const { c, api, snacks } = setup();
    api.post.mockRejectedValueOnce(new ApiException('Current password is incorrect.', 422));
    c.setField('currentPassword', 'wrong one');
    c.setField('newPassword', 'abcdefgh');
    c.setField('confirmPassword', 'abcdefgh');
    await c.changePassword();
    expect(snacks()).toEqual(['Current password is incorrect.']);
    expect(c.currentPassword).toBe('wrong one');
    expect(c.changingPassword).toBe(false);
  });
});

describe('changing the picture', () => {
  // Only the extension counts, in either letter case. An extension that is not recognised falls
  // back to JPEG, and so does "png", which has no dot and therefore no extension.
  test.each([
    ['face.PNG', 'image/png'],
    ['face.webp', 'image/webp'],
    ['face.heic', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s goes up as %s', (name, type) => {
    expect(avatarMimeType(name)).toBe(type);
  });

  // The file goes up first, because the profile request carries only the token that the upload
  // returns. The returned user then replaces the session's record, and only the profile route is
  // invalidated.
  test('uploads the picked file, then names its token, and shows the new record', async () => {
    const user = { ...STUDENT, avatar_url: '/media/a.png' };
    const { c, api, session, snacks } = setup(STUDENT, { ok: true, user });
    await c.changePicture();
    expect(api.uploadChunked).toHaveBeenCalledWith('temp/pick/face.PNG', 'image/png', 'user_avatar');
    expect(api.post).toHaveBeenCalledWith('api/profile/avatar', { chunk_upload_token: 'upload-token' });
    expect(session.updateUserLocal).toHaveBeenCalledWith(user);
    expect(api.invalidateRoutes).toHaveBeenCalledWith(['api/profile']);
    expect(snacks()).toEqual([Texts.pictureUpdated]);
  });

  // Both attempts use one controller, so the second can reach the picker only if the first
  // released the busy flag. Leaving the picker resolves to null and shows nothing, while a
  // rejection shows its message.
  test('leaving the picker only frees the button; a picker failure is reported', async () => {
    const { c, deps, api, snacks } = setup();
    jest.mocked(deps.pickAvatar).mockResolvedValueOnce(null);
    await c.changePicture();
    expect(c.uploadingAvatar).toBe(false);
    expect(api.uploadChunked).not.toHaveBeenCalled();
    expect(snacks()).toEqual([]);

    jest.mocked(deps.pickAvatar).mockRejectedValueOnce(new ApiException('Photo access was denied.', 400));
    await c.changePicture();
    expect(snacks()).toEqual(['Photo access was denied.']);
    expect(c.uploadingAvatar).toBe(false);
  });

  test('a second tap while one is under way opens no second picker', async () => {
    const { c, deps } = setup();
    const pick = deferred<null>();
    jest.mocked(deps.pickAvatar).mockReturnValueOnce(pick.promise);
    // Not awaited, since it stays pending until the pick resolves. The second call must return at
    // once without waiting for the first, or the test would hang before it reaches resolve.
    const first = c.changePicture();
    await c.changePicture();
    pick.resolve(null);
    await first;
    expect(deps.pickAvatar).toHaveBeenCalledTimes(1);
  });
});

describe('the update check', () => {
  test('runs once at a time and frees the button when it ends', async () => {
    const { c, deps } = setup();
    const check = deferred<void>();
    const checkNow = jest.fn(() => check.promise);
    // setup supplies no checkNow, so a second controller is built with one. The first controller
    // stays without it and shows at the end that no update check is offered then.
    const withUpdater = new SettingsController({ ...deps, updates: { ...deps.updates, checkNow } });
    const first = withUpdater.checkForUpdates();
    await withUpdater.checkForUpdates();
    expect(checkNow).toHaveBeenCalledTimes(1);
    // Still true after the refused second call, so that call must not reset the flag that belongs
    // to the running check.
    expect(withUpdater.checkingUpdate).toBe(true);
    check.resolve();
    await first;
    expect(withUpdater.checkingUpdate).toBe(false);
    expect(c.canCheckForUpdates).toBe(false);
  });

  // A new controller counts as shown without being told. The second one is marked gone before the
  // load, so the text stays null even though the version read succeeds.
  test('the installed build shows once it is read, and not on a page that has gone', async () => {
    const { c } = setup();
    await c.loadInstalledVersion();
    expect(c.installedVersionText).toBe('Current version: v1.0.0 (Build 1)');
    const { c: gone } = setup();
    gone.setShown(false);
    await gone.loadInstalledVersion();
    expect(gone.installedVersionText).toBeNull();
  });
});
