// The inbox's own writes: the student's note, message-request decisions and conversation settings.
import { Hono, type Context } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, type Body } from '../http.ts';
import type { Store, Thread, User } from '../store.ts';
import { inboxNavCounts } from './inbox-routes.ts';
import {
  addReport,
  chatSettingsFor,
  decline,
  isDeclined,
  NICKNAME_MAX_CHARS,
  NOTE_MAX_CHARS,
  noteOf,
  partnerOf,
  REPORT_DETAILS_MAX_CHARS,
  setBlocked,
  setDisappearing,
  setNickname,
  setNote,
  updateViewerSettings,
} from './inbox-state.ts';

/**
 * The chosen reason must match one of these strings exactly, capitals included, once surrounding
 * spaces are trimmed. The same text is then kept in the report row.
 */
export const REPORT_REASONS = [
  'Harassment or bullying',
  'Spam or unwanted messages',
  'Inappropriate content',
  'Fake account or impersonation',
  'Other',
];

/**
 * Values are seconds: 0 turns the timer off and 86,400 is 24 hours. The refusal message in the
 * `disappearing` case names these two choices, so both have to change together.
 */
const DISAPPEARING_CHOICES = new Set([0, 86_400]);

/**
 * Expects two different ids: with `a` equal to `b` any thread of that student would match. The
 * caller gets its second id from `partnerOf`, which answers null for oneself.
 */
function threadOf(store: Store, a: number, b: number): Thread | undefined {
  return store.data.threads.find((t) => t.user_ids.includes(a) && t.user_ids.includes(b));
}

/** Text fields must be text; a number or a list is refused rather than read. */
function strictText(body: Body, key: string): string | null {
  const value = body[key];
  // A missing field reads as empty text, which clears a note or nickname further on, while a null
  // result means the wrong type. Callers therefore compare with `null` and never test for
  // falsiness.
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.trim() : null;
}

function invalid(c: Context, message: string) {
  return fail(c, 422, message, 'validation_failed');
}

/**
 * The route tells the two shapes apart with `'error' in outcome`, so a success must not carry an
 * `error` key, not even an undefined one.
 */
type SettingsOutcome = { message?: string } | { error: string };

/**
 * Each case checks its fields before it writes, so an error outcome leaves the stored settings as
 * they were. The partner must already be resolved by the route.
 */
function applyAction(store: Store, me: User, partner: User, body: Body): SettingsOutcome {
  // `updateViewerSettings` lays the patch over the stored or default settings, so muting a chat
  // keeps its read-receipt choice. The patch type is taken from that function's fourth parameter
  // because the settings interface is not exported.
  const viewer = (patch: Parameters<typeof updateViewerSettings>[3]) =>
    updateViewerSettings(store, me.id, partner.id, patch);
  switch (body.action) {
    case 'mute':
      viewer({ is_muted: true });
      return { message: 'Notifications muted for this chat.' };
    case 'unmute':
      viewer({ is_muted: false });
      return { message: 'Notifications unmuted.' };
    case 'mark_unread':
      viewer({ marked_unread: true });
      return { message: 'Marked as unread.' };
    case 'read_receipts': {
      if (typeof body.read_receipts !== 'boolean') return { error: 'Say whether read receipts are on.' };
      viewer({ read_receipts: body.read_receipts });
      return {};
    }
    case 'disappearing': {
      const seconds = body.disappearing_seconds;
      // The type test comes first, so the text "86400" is refused rather than converted.
      if (typeof seconds !== 'number' || !DISAPPEARING_CHOICES.has(seconds)) {
        return { error: 'Disappearing messages are either off or 24 hours.' };
      }
      // Stored once for the pair, whoever sets it: student 7 writing to student 3 uses the key
      // "3:7", and both then see the same timer.
      setDisappearing(store, me.id, partner.id, seconds);
      return {};
    }
    case 'nickname': {
      const target = idField(body, 'target_user_id');
      const nickname = strictText(body, 'nickname');
      if (target !== me.id && target !== partner.id) return { error: 'Choose whose nickname to set.' };
      if (nickname === null || nickname.length > NICKNAME_MAX_CHARS) {
        return { error: `A nickname has at most ${NICKNAME_MAX_CHARS} characters.` };
      }
      // The key names the bearer first and the other student second. When student 3 names partner
      // 7, `target` is 7 and `other` is 3, so "7:3" is written, which `chatSettingsFor` reads back
      // to student 3 as `partner_nickname`.
      const other = target === me.id ? partner.id : me.id;
      setNickname(store, target, other, nickname);
      return {};
    }
    case 'block':
      setBlocked(store, me.id, partner.id, true);
      return {};
    case 'unblock':
      // Blocks have a direction. This removes only the caller's own entry; a block set by the
      // partner stays and still shows as `blocked_by_peer`.
      setBlocked(store, me.id, partner.id, false);
      return {};
    case 'report': {
      const reason = strictText(body, 'reason');
      const details = strictText(body, 'details');
      // A missing reason arrives as empty text, which is not in the list, so a reason is required.
      // Missing details pass as empty text.
      if (reason === null || !REPORT_REASONS.includes(reason)) return { error: 'Choose a reason.' };
      if (details === null || details.length > REPORT_DETAILS_MAX_CHARS) {
        return { error: `Details have at most ${REPORT_DETAILS_MAX_CHARS} characters.` };
      }
      addReport(store, { reporterId: me.id, partnerId: partner.id, reason, details });
      return { message: 'Report submitted. Thank you for your feedback.' };
    }
    default:
      return { error: 'This settings action is not supported.' };
  }
}

export function inboxSettingsRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.get('/inbox/settings', signedIn, (c) => {
    const me = c.get('user');
    // The query value is wrapped in an object so that `idField` reads it by the same rule as an id
    // in a posted body.
    const partner = partnerOf(store, me, idField({ with: c.req.query('with') }, 'with'));
    if (!partner) return fail(c, 404, 'This conversation was not found.', 'not_found');
    return c.json({ ok: true, chat_settings: chatSettingsFor(store, me.id, partner.id) });
  });

  routes.post('/inbox/settings', signedIn, async (c) => {
    const body = await readBody(c);
    const me = c.get('user');
    const partner = partnerOf(store, me, idField(body, 'partner_id'));
    if (!partner) return fail(c, 404, 'This conversation was not found.', 'not_found');
    const outcome = applyAction(store, me, partner, body);
    if ('error' in outcome) return invalid(c, outcome.error);
    // The settings are read back after the write, so the app receives the whole stored state and
    // not just the field it changed.
    return c.json({
      ok: true,
      chat_settings: chatSettingsFor(store, me.id, partner.id),
      nav_counts: inboxNavCounts(store, me.id),
      ...(outcome.message ? { message: outcome.message } : {}),
    });
  });

  routes.post('/inbox/note', signedIn, async (c) => {
    const note = strictText(await readBody(c), 'note');
    if (note === null) return invalid(c, 'The note must be text.');
    // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts once,
    // where `length` would count two.
    if ([...note].length > NOTE_MAX_CHARS)
      return invalid(c, `A note has at most ${NOTE_MAX_CHARS} characters.`);
    const me = c.get('user').id;
    setNote(store, me, note);
    return c.json({ ok: true, my_note: noteOf(store, me) });
  });

  routes.post('/inbox/request/action', signedIn, async (c) => {
    const body = await readBody(c);
    const me = c.get('user');
    const partner = partnerOf(store, me, idField(body, 'partner_id'));
    const thread = partner ? threadOf(store, me.id, partner.id) : undefined;
    // Only the one asked can decide, and only while the request is open.
    if (!thread || thread.request_for !== me.id || isDeclined(store, me.id, thread)) {
      return fail(c, 404, 'This message request was not found.', 'not_found');
    }
    // Accepting clears the request on the thread itself; declining leaves `request_for` in place
    // and records the viewer and thread id instead. Either way the check above answers 404 to a
    // second decision.
    if (body.action === 'accept') thread.request_for = null;
    else if (body.action === 'decline') decline(store, me.id, thread);
    else return invalid(c, 'Accept or decline the request.');
    return c.json({ ok: true, nav_counts: inboxNavCounts(store, me.id) });
  });

  return routes;
}
