/*
 * Tests the chat settings controller without any UI, through a hand-built session whose API calls
 * and local updates are mocks. Each test builds its own controller, runs an action and then
 * compares three outputs: the bodies posted, the messages shown and the updates passed to the
 * session or to the page that opened the settings. Replies that are held open let a test close the
 * page or start another action in the middle of a request. Further groups cover saving nicknames,
 * which can take two posts, and the background refresh.
 */
import { ChannelNames, LocalMethodChannel } from '@/platform/method-channel';
import { ApiException } from '@/services/api/api-exception';
import { ShareHelper } from '@/services/ui/share-helper';
import type { JsonMap } from '@/utils/json-read';

import { ChatSettingsController, type ChatSettingsParams } from './chat-settings-controller';
import { pending } from './testing/fake-inbox-session';

/**
 * Overrides are merged over working defaults, so a test names just what it cares about. An ownId
 * of 0 stands for nobody signed in and also makes the user null.
 */
function setup(params: Partial<ChatSettingsParams> = {}, ownId = 1) {
  // By default a post answers ok without chat_settings, so a test that needs changed settings must
  // supply its own reply.
  const session = {
    apiClient: {
      token: 'token' as string | null,
      getWithOptions: jest.fn(async (_route: string, _options?: unknown): Promise<JsonMap> => ({})),
      post: jest.fn(async (_route: string, body: JsonMap): Promise<JsonMap> => ({ ok: true, echo: body })),
    },
    currentUserId: ownId,
    user: ownId > 0 ? { id: ownId, full_name: 'Arin Kabir' } : null,
    scaffoldMessengerKey: { show: jest.fn() },
    updateThreadSettingsLocal: jest.fn(),
    updateNavCounts: jest.fn(),
    markThreadUnreadLocal: jest.fn(),
  };
  const full: ChatSettingsParams = {
    partnerId: 2,
    partnerName: 'Lamia Sultana',
    partnerAvatarUrl: null,
    partnerOnline: true,
    partnerActiveShort: null,
    initialSettings: {},
    onSettingsChanged: jest.fn(),
    onMarkedUnread: jest.fn(),
    ...params,
  };
  const close = jest.fn();
  const controller = new ChatSettingsController(session, full, close);
  // Returns the bodies in call order and leaves out the route, so an empty array means that
  // nothing was sent.
  const posted = () => session.apiClient.post.mock.calls.map(([, body]) => body);
  const snacks = () => session.scaffoldMessengerKey.show.mock.calls.map(([request]) => request);
  return { session, controller, params: full, close, posted, snacks };
}

describe('actions', () => {
  // Columns are the case name, the action, the settings before it, the expected body without
  // partner_id, and the message. A record without read_receipts counts as on, so the first toggle
  // sends false. An unlisted timer such as 3600 still differs from the choice of 86400, so the
  // change is sent. "Lamia" in the block messages is the first word of the partner's full name.
  test.each([
    [
      'mute',
      (c: ChatSettingsController) => c.toggleMute(),
      {},
      { action: 'mute' },
      'Notifications muted for this chat.',
    ],
    [
      'unmute',
      (c: ChatSettingsController) => c.toggleMute(),
      { is_muted: true },
      { action: 'unmute' },
      'Notifications unmuted.',
    ],
    [
      'read receipts off, from a record without the key',
      (c: ChatSettingsController) => c.toggleReadReceipts(),
      {},
      { action: 'read_receipts', read_receipts: false },
      'Read receipts turned off.',
    ],
    [
      'read receipts on',
      (c: ChatSettingsController) => c.toggleReadReceipts(),
      { read_receipts: false },
      { action: 'read_receipts', read_receipts: true },
      'Read receipts turned on.',
    ],
    ['block', (c: ChatSettingsController) => c.block(), {}, { action: 'block' }, 'Blocked Lamia.'],
    [
      'unblock',
      (c: ChatSettingsController) => c.unblock(),
      { blocked_by_me: true },
      { action: 'unblock' },
      'Unblocked Lamia.',
    ],
    [
      'disappearing on, from an odd timer',
      (c: ChatSettingsController) => c.chooseDisappearing(86400),
      { disappearing_seconds: 3600 },
      { action: 'disappearing', disappearing_seconds: 86400 },
      'Disappearing messages set to 24 hours.',
    ],
    [
      'disappearing off',
      (c: ChatSettingsController) => c.chooseDisappearing(0),
      { disappearing_seconds: 86400 },
      { action: 'disappearing', disappearing_seconds: 0 },
      'Disappearing messages turned off.',
    ],
  ])('%s', async (_name, act, initial, body, text) => {
    const { controller, posted, snacks } = setup({ initialSettings: initial });
    await act(controller);
    // Comparing the whole list also proves that the action posted exactly once.
    expect(posted()).toEqual([{ partner_id: 2, ...body }]);
    expect(snacks()).toEqual([{ message: text, durationMs: 2000 }]);
  });

  test('a reply with settings reaches the session and the opener as copies', async () => {
    const { session, controller, params } = setup();
    session.apiClient.post.mockResolvedValue({
      chat_settings: { is_muted: true },
      nav_counts: { unread_messages: 1 },
    });
    await controller.toggleMute();
    expect(controller.isMuted).toBe(true);
    expect(session.updateThreadSettingsLocal).toHaveBeenCalledWith(2, controller.settings);
    const given = (params.onSettingsChanged as jest.Mock).mock.calls[0][0];
    expect(given).toEqual(controller.settings);
    // The opener gets an object of its own, so changing it cannot alter the controller's settings.
    expect(given).not.toBe(controller.settings);
    expect(session.updateNavCounts).toHaveBeenCalledWith({ unread_messages: 1 });
  });

  // One field of the wrong type rejects the whole record: is_muted is valid here and still is not
  // applied. The server did accept the action, so the confirmation appears all the same.
  test('a reply whose settings have the wrong types changes nothing but still confirms', async () => {
    const { session, controller, params, snacks } = setup();
    session.apiClient.post.mockResolvedValue({
      chat_settings: { is_muted: true, disappearing_seconds: 'soon' },
    });
    await controller.toggleMute();
    expect(controller.isMuted).toBe(false);
    expect(session.updateThreadSettingsLocal).not.toHaveBeenCalled();
    expect(params.onSettingsChanged).not.toHaveBeenCalled();
    expect(snacks()).toEqual([{ message: 'Notifications muted for this chat.', durationMs: 2000 }]);
  });

  test('a change confirmed after the page closed still reaches the session, without a message', async () => {
    const { session, controller, snacks } = setup();
    const reply = pending<JsonMap>();
    session.apiClient.post.mockReturnValueOnce(reply.promise);
    const blocking = controller.block();
    // The page is hidden after the request has left and before its reply arrives. The server has
    // made the change by then, so the session must learn of it or the inbox would show the old
    // state; just the message is held back.
    controller.setShown(false);
    reply.resolve({ chat_settings: { blocked_by_me: true }, nav_counts: { inbox_total: 1 } });
    await blocking;
    expect(session.updateThreadSettingsLocal).toHaveBeenCalledWith(
      2,
      expect.objectContaining({ blocked_by_me: true }),
    );
    expect(session.updateNavCounts).toHaveBeenCalledWith({ inbox_total: 1 });
    expect(snacks()).toEqual([]);
  });

  test('a failure shows its message for 4 s and leaves everything as it was', async () => {
    const { session, controller, snacks } = setup();
    session.apiClient.post.mockRejectedValue(new ApiException('No internet connection.', 0, true));
    // The action turns the failure into a message and resolves to null, so callers need no catch
    // of their own.
    await expect(controller.toggleMute()).resolves.toBeNull();
    expect(snacks()).toEqual([{ message: 'No internet connection.', durationMs: 4000 }]);
    // The busy flag must drop after a failure too, or every later action would be ignored.
    expect(controller.busy).toBe(false);
    expect(session.updateThreadSettingsLocal).not.toHaveBeenCalled();
  });

  test('a tap while an action runs sends nothing', async () => {
    const { session, controller } = setup();
    const reply = pending<JsonMap>();
    session.apiClient.post.mockReturnValueOnce(reply.promise);
    const first = controller.toggleMute();
    // The second action returns null at once instead of waiting in a queue, so it is not sent
    // later when the first one finishes.
    await expect(controller.toggleReadReceipts()).resolves.toBeNull();
    reply.resolve({});
    await first;
    expect(session.apiClient.post).toHaveBeenCalledTimes(1);
  });

  test('sharing the contact works while an action runs; without a sheet the link is copied', async () => {
    const clipboard = { setText: jest.fn(async () => true) };
    // The channel answers false, meaning that no share sheet was opened, and this sends the helper
    // to the clipboard.
    const channel = new LocalMethodChannel(ChannelNames.deeplink).implement({ shareText: () => false });
    ShareHelper.configure({
      deeplinkChannel: channel,
      clipboard,
      serviceOrigin: () => 'https://zentiro.test',
    });
    const { session, controller, snacks } = setup();
    // The mute request stays open for the rest of the test, so the controller is still busy while
    // the contact is shared. It also explains why the copied-link message is the single one
    // expected.
    session.apiClient.post.mockReturnValueOnce(pending<JsonMap>().promise);
    void controller.toggleMute();
    await controller.shareContact();
    expect(clipboard.setText).toHaveBeenCalledWith('https://zentiro.test/user-profile/2');
    expect(snacks()).toEqual([{ message: 'Profile link copied!', durationMs: 2000 }]);
  });

  test('the same disappearing choice as now sends nothing', async () => {
    const { controller, posted } = setup({ initialSettings: { disappearing_seconds: 86400 } });
    expect(controller.disappearingChoice).toBe(86400);
    // The choice equals the current timer, so there is nothing to save and no request is made.
    await controller.chooseDisappearing(86400);
    expect(posted()).toEqual([]);
  });

  test('marking unread closes with marked_unread even without settings in the reply', async () => {
    const { session, controller, params, close, snacks } = setup();
    // The reply has a message and counts but no chat_settings, so closing must not depend on
    // receiving settings. The server's text is trimmed before it is shown.
    session.apiClient.post.mockResolvedValue({
      message: ' Marked as unread. ',
      nav_counts: { inbox_total: 4 },
    });
    await controller.markAsUnread();
    // The new counts travel with the unread mark in one call, so the session can update the thread
    // and its totals together.
    expect(session.markThreadUnreadLocal).toHaveBeenCalledWith(2, { inbox_total: 4 });
    expect(params.onMarkedUnread).toHaveBeenCalled();
    expect(close).toHaveBeenCalledWith({ settings: controller.settings, marked_unread: true });
    expect(snacks()).toEqual([{ message: 'Marked as unread.', durationMs: 2000 }]);
  });

  test('the report sends the reason and trimmed details', async () => {
    const { controller, posted } = setup();
    // The result is true on success; the surrounding spaces in the details are removed before
    // sending.
    await expect(controller.report('Other', '  rude  ')).resolves.toBe(true);
    expect(posted()).toEqual([{ partner_id: 2, action: 'report', reason: 'Other', details: 'rude' }]);
  });
});

describe('nicknames', () => {
  test('unchanged texts send nothing and still confirm', async () => {
    const { controller, posted, snacks } = setup({ initialSettings: { partner_nickname: 'Lami' } });
    // "Lami" equals the stored partner nickname, and the empty own text equals a nickname that was
    // not set, so neither part counts as a change.
    await expect(controller.saveNicknames('Lami', '')).resolves.toBe(true);
    expect(posted()).toEqual([]);
    expect(snacks()).toEqual([{ message: 'Nicknames saved.', durationMs: 2000 }]);
  });

  test('a cleared partner nickname is sent as empty text, then the own one', async () => {
    const { controller, posted, snacks } = setup({ initialSettings: { partner_nickname: 'Lami' } });
    await controller.saveNicknames('', 'Ari');
    // An empty string is a real value here: it clears the nickname, so it must be sent and not
    // skipped as missing. The target id tells the two posts apart, 2 for the partner and 1 for the
    // user. Together they produce one confirmation.
    expect(posted()).toEqual([
      { partner_id: 2, action: 'nickname', target_user_id: 2, nickname: '' },
      { partner_id: 2, action: 'nickname', target_user_id: 1, nickname: 'Ari' },
    ]);
    expect(snacks()).toEqual([{ message: 'Nicknames saved.', durationMs: 2000 }]);
  });

  // The two parts are separate requests sent in order, with no rollback. When the second fails,
  // the partner's nickname is already saved, and no third post tries to undo it.
  test('a failed own part fails the save; the partner part stays sent', async () => {
    const { session, controller, posted, snacks } = setup();
    session.apiClient.post
      .mockResolvedValueOnce({ ok: true })
      .mockRejectedValueOnce(new ApiException('A nickname has at most 40 characters.', 422));
    await expect(controller.saveNicknames('Lami', 'Ari')).resolves.toBe(false);
    expect(posted()).toHaveLength(2);
    expect(snacks()).toEqual([{ message: 'A nickname has at most 40 characters.', durationMs: 4000 }]);
  });

  test('without a signed-in user only the partner part exists', async () => {
    const { controller, posted } = setup({}, 0);
    expect(controller.ownUserId).toBe(0);
    // With an own id of 0 there is no account to attach the second nickname to, so that text is
    // dropped without an error.
    await controller.saveNicknames('Lami', 'ignored');
    expect(posted()).toEqual([{ partner_id: 2, action: 'nickname', target_user_id: 2, nickname: 'Lami' }]);
  });
});

describe('refresh', () => {
  test('asks once, for 12 s, without the cache, and takes the settings', async () => {
    const { session, controller } = setup();
    session.apiClient.getWithOptions.mockResolvedValue({ chat_settings: { blocked_by_peer: true } });
    await controller.refreshSettings();
    // A single attempt and no cache fallback keep an outdated answer from replacing the settings
    // already on screen; if the request fails, the page keeps what it has.
    expect(session.apiClient.getWithOptions).toHaveBeenCalledWith('api/inbox/settings', {
      query: { with: '2' },
      maxAttempts: 1,
      timeoutMs: 12_000,
      useCacheFallback: false,
    });
    // A block by the partner is enough to hide presence, and this value came from the refresh, as
    // the initial settings were empty.
    expect(controller.presenceHidden).toBe(true);
    expect(controller.firstName).toBe('Lamia');
  });

  // The order matters: the refresh is sent first, the mute completes in between, and the older
  // answer arrives last with is_muted false. Taking it would undo the mute on screen, so a refresh
  // overtaken by an action is discarded.
  test('is dropped when an action started during it', async () => {
    const { session, controller } = setup();
    const reply = pending<JsonMap>();
    session.apiClient.getWithOptions.mockReturnValue(reply.promise);
    session.apiClient.post.mockResolvedValue({ chat_settings: { is_muted: true } });
    const refresh = controller.refreshSettings();
    await controller.toggleMute();
    reply.resolve({ chat_settings: { is_muted: false } });
    await refresh;
    expect(controller.isMuted).toBe(true);
  });

  test('does nothing without a token, and a failure is silent', async () => {
    // The token starts as null to show that no request leaves without one. It is then restored, so
    // the second refresh reaches the API and fails there.
    const { session, controller } = setup();
    session.apiClient.token = null;
    await controller.refreshSettings();
    expect(session.apiClient.getWithOptions).not.toHaveBeenCalled();
    session.apiClient.token = 'token';
    session.apiClient.getWithOptions.mockRejectedValue(new ApiException('Timed out.', 0, true));
    await controller.refreshSettings();
    // The user did not ask for a refresh, so its failure shows no message, but the refreshing flag
    // must still be cleared.
    expect(session.scaffoldMessengerKey.show).not.toHaveBeenCalled();
    expect(controller.refreshing).toBe(false);
  });
});

// A name of three spaces is trimmed to nothing and falls back to "User". The two block directions
// stay separate: the partner's block hides presence, while blockedByMe stays false, so the user
// can still place a block too.
test('a blank partner name is called "User"; a block by the peer hides presence but keeps "Block"', () => {
  const { controller } = setup({ partnerName: '   ', initialSettings: { blocked_by_peer: true } });
  expect(controller.firstName).toBe('User');
  expect(controller.presenceHidden).toBe(true);
  expect(controller.blockedByMe).toBe(false);
});
