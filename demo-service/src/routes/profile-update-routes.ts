// Editing one's own account: the profile details and the password.
import { Hono } from 'hono';
import { hashPassword, requireUser, verifyPassword, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField } from '../http.ts';
import type { Store } from '../store.ts';
import { authPayload } from './session-routes.ts';

// The same rule registration applies.
const USERNAME_PATTERN = /^[a-zA-Z0-9_.-]{3,32}$/;

/**
 * Both routes change the student of the current session and take no user id from the body. Each
 * runs its checks before its write, so a refused request changes nothing.
 */
export function profileUpdateRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.post('/profile/update', signedIn, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const fullName = textField(body, 'full_name').trim();
    const username = textField(body, 'username').trim();
    const phone = textField(body, 'phone').trim();
    // The name is trimmed first, so spaces do not help a single letter reach the minimum of two.
    if (fullName.length < 2) return fail(c, 422, 'Enter your full name.', 'validation_failed');
    if (!USERNAME_PATTERN.test(username)) {
      return fail(
        c,
        422,
        'A username has 3 to 32 letters, digits, dots, dashes or underscores.',
        'validation_failed',
      );
    }
    // Finding oneself is fine, so a student can save other details under an unchanged username. No
    // `await` lies between this lookup and the assignment below, so another request cannot take
    // the name in between; keep it that way.
    const holder = store.userByUsername(username);
    if (holder && holder.id !== user.id)
      return fail(c, 422, 'That username is already taken.', 'validation_failed');
    // A class or group left out stays as it is; a named one must exist.
    const named = (key: string) => body[key] != null && body[key] !== '';
    // Null and empty text count as left out, so this route can change a class or group but not
    // clear it.
    const classId = named('class_id') ? idField(body, 'class_id') : user.class_id;
    const groupId = named('group_id') ? idField(body, 'group_id') : user.group_id;
    if (
      (named('class_id') && !store.className(classId)) ||
      (named('group_id') && !store.groupName(groupId))
    ) {
      return fail(c, 422, 'Choose a class and a group from the list.', 'validation_failed');
    }
    // The user object is changed in place and in one step, so the reply built below already shows
    // the new values.
    Object.assign(user, { full_name: fullName, username, phone, class_id: classId, group_id: groupId });
    // Only the `user` part of `authPayload` is passed on; the media token fields it also builds
    // are left out of this reply.
    return c.json({
      ok: true,
      message: 'Profile updated.',
      user: authPayload(store, user, c.get('session')).user,
      nav_counts: store.navCounts(user.id),
    });
  });

  routes.post('/profile/password', signedIn, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    // Passwords are taken as typed, without trimming, because spaces may be part of them.
    const current = textField(body, 'current_password');
    const next = textField(body, 'new_password');
    const hash = store.passwordHash(user.id);
    if (!hash)
      return fail(c, 403, 'This account signs in with Google and has no password.', 'password_unavailable');
    // The current password is checked before the new one is looked at, so a wrong one gives this
    // message even if the new password is also too short.
    if (!(await verifyPassword(current, hash))) {
      return fail(c, 422, 'Current password is incorrect.', 'validation_failed');
    }
    if (next.length < 8)
      return fail(c, 422, 'New password must be at least 8 characters.', 'validation_failed');
    if (textField(body, 'confirm_password') !== next) {
      return fail(c, 422, 'Passwords do not match.', 'validation_failed');
    }
    store.setPasswordHash(user.id, await hashPassword(next));
    return c.json({ ok: true, message: 'Password changed successfully.' });
  });

  return routes;
}
