// Configuration, sign-in, registration, onboarding and per-device session routes.
import { Hono } from 'hono';
import {
  hashPassword,
  issueSession,
  mediaTokenFields,
  renewMediaTokenIfDue,
  requireUser,
  verifyPassword,
  type AuthEnv,
} from '../auth.ts';
import { fail, idField, readBody, textField } from '../http.ts';
import { needsOnboarding, type Session, type Store, type User } from '../store.ts';

/**
 * Because "@" is not allowed here, a username can never look like an email address, and sign-in
 * relies on that to choose its lookup.
 */
const USERNAME_PATTERN = /^[a-zA-Z0-9_.-]{3,32}$/;

/**
 * Class and group names are looked up at the time of the call, so call this after changing the
 * user's ids, not before.
 */
function sessionUser(store: Store, user: User) {
  return {
    id: user.id,
    full_name: user.full_name,
    username: user.username,
    phone: user.phone,
    role: user.role,
    class_id: user.class_id,
    group_id: user.group_id,
    class_name: store.className(user.class_id),
    group_name: store.groupName(user.group_id),
    avatar_url: user.avatar_url,
    theme: user.theme,
    auth_provider: 'local',
    is_google_account: false,
    can_change_password: true,
  };
}

/**
 * Answers the first problem found, in the order of the checks, or null when the fields are
 * acceptable. It looks only at the text itself; `takenProblem` compares with existing accounts.
 */
function registrationProblem(f: {
  fullName: string;
  username: string;
  email: string;
  password: string;
}): string | null {
  if (f.fullName.length < 2) return 'Enter your full name.';
  if (!USERNAME_PATTERN.test(f.username))
    return 'A username has 3 to 32 letters, digits, dots, dashes or underscores.';
  // Requiring "@" also keeps the account reachable, since sign-in looks up an identifier by email
  // only when it contains one.
  if (!f.email.includes('@')) return 'Enter a valid email address.';
  if (f.password.length < 8) return 'Password must be at least 8 characters.';
  return null;
}

function takenProblem(store: Store, username: string, email: string): string | null {
  if (store.userByUsername(username)) return 'That username is already taken.';
  if (store.userByEmail(email)) return 'An account with that email address already exists.';
  return null;
}

/**
 * The session token is not part of this payload. Sign-in and registration add it themselves, while
 * `/auth/me` answers without repeating it.
 */
export function authPayload(store: Store, user: User, session: Session) {
  return {
    ok: true,
    user: sessionUser(store, user),
    ...mediaTokenFields(session),
    needs_onboarding: needsOnboarding(user),
    extra_usernames: [] as string[],
    nav_counts: store.navCounts(user.id),
  };
}

/**
 * The configuration, sign-in and registration routes are open; the others run `signedIn` first and
 * take the student and session from the context.
 */
export function sessionRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.get('/config', (c) => {
    // The links are built on the origin of the request, so they point to the same host and port
    // the app used to reach the service.
    const origin = new URL(c.req.url).origin;
    return c.json({
      ok: true,
      classes: store.data.classes.map(({ id, name }) => ({ id, name })),
      groups: store.data.groups.map(({ id, name }) => ({ id, name })),
      platform_name: 'Zentiro',
      platform_title: 'Study and exam preparation',
      google_login_enabled: true,
      privacy_url: `${origin}/privacy-policy`,
      terms_url: `${origin}/terms-and-conditions`,
      help_url: `${origin}/help`,
      forgot_password_url: `${origin}/forgot-password`,
      google_auth_url: `${origin}/auth-google?mobile=1`,
    });
  });

  routes.post('/auth/login', async (c) => {
    const body = await readBody(c);
    const identifier = textField(body, 'identifier').trim();
    const password = textField(body, 'password');
    if (identifier === '' || password === '') {
      return fail(c, 422, 'Enter your email or username and your password.', 'validation_failed');
    }
    const user = identifier.includes('@') ? store.userByEmail(identifier) : store.userByUsername(identifier);
    const hash = user ? store.passwordHash(user.id) : undefined;
    // An unknown account, one without a password hash and a wrong password all get the same reply,
    // so it does not tell which part was wrong. The order matters too: verification runs only once
    // a hash is present.
    if (!user || !hash || !(await verifyPassword(password, hash))) {
      return fail(c, 401, 'The email, username or password is incorrect.', 'invalid_credentials');
    }
    const session = issueSession(store, user.id);
    return c.json({ token: session.token, ...authPayload(store, user, session) });
  });

  routes.post('/auth/register', async (c) => {
    const body = await readBody(c);
    const fullName = textField(body, 'full_name').trim();
    const username = textField(body, 'username').trim();
    const email = textField(body, 'email').trim();
    const phone = textField(body, 'phone').trim();
    const password = textField(body, 'password');
    // Class and group may be left for onboarding, but named ones must exist.
    const classId = idField(body, 'class_id');
    const groupId = idField(body, 'group_id');
    // Tells a field that was left out from one that was given, which the id alone cannot show when
    // it is null.
    const named = (key: string) => body[key] != null && body[key] !== '';
    const unknownChoice =
      (named('class_id') && !store.className(classId)) || (named('group_id') && !store.groupName(groupId));
    // `??` runs the account lookups only when the fields themselves are acceptable. An unknown
    // class or group is reported last, after both.
    const invalid =
      registrationProblem({ fullName, username, email, password }) ?? takenProblem(store, username, email);
    if (invalid) return fail(c, 422, invalid, 'validation_failed');
    if (unknownChoice) return fail(c, 422, 'Choose a class and a group from the list.', 'validation_failed');
    const hash = await hashPassword(password);
    // Checked again: another registration may have taken the name while hashing.
    const taken = takenProblem(store, username, email);
    // Between this check and `addUser` there must be no `await`; otherwise two registrations with
    // the same name could both pass.
    if (taken) return fail(c, 422, taken, 'validation_failed');
    // The role is fixed here and not read from the body. The class and group may be null, in which
    // case onboarding can fill them in later.
    const user = store.addUser(
      {
        username,
        full_name: fullName,
        email,
        phone,
        role: 'student',
        class_id: classId,
        group_id: groupId,
        avatar_url: null,
        theme: 'light',
        joined_at: new Date().toISOString(),
      },
      hash,
    );
    const session = issueSession(store, user.id);
    return c.json({ token: session.token, ...authPayload(store, user, session) });
  });

  routes.get('/auth/me', signedIn, (c) => {
    const session = c.get('session');
    // Comes before the payload is built, because `authPayload` reads the media token fields from
    // this same session object.
    renewMediaTokenIfDue(session);
    return c.json(authPayload(store, c.get('user'), session));
  });

  routes.post('/auth/logout', signedIn, async (c) => {
    const pushToken = textField(await readBody(c), 'fcm_token').trim();
    // The push token is removed only if it is registered to this student. An unknown or empty
    // token finds no entry, so the comparison fails and nothing is deleted.
    if (store.pushTokens.get(pushToken)?.userId === c.get('user').id) store.pushTokens.delete(pushToken);
    // Ends just the session that made the request; the student's sessions on other devices stay.
    store.sessions.delete(c.get('session').token);
    return c.json({ ok: true });
  });

  routes.post('/onboarding', signedIn, async (c) => {
    const body = await readBody(c);
    const classId = idField(body, 'class_id');
    const groupId = idField(body, 'group_id');
    // Unlike registration, onboarding requires both choices. Missing ids are answered separately
    // from ids that are given but not in the list.
    if (classId === null || groupId === null) {
      return fail(c, 422, 'Please select both Class and Group.', 'validation_failed');
    }
    if (!store.className(classId) || !store.groupName(groupId)) {
      return fail(c, 422, 'Choose a class and a group from the list.', 'validation_failed');
    }
    const user = c.get('user');
    // Both ids were checked above, so a bad group cannot leave the class changed on its own.
    // `needsOnboarding` is then worked out from the updated user.
    user.class_id = classId;
    user.group_id = groupId;
    return c.json({
      ok: true,
      user: sessionUser(store, user),
      needs_onboarding: needsOnboarding(user),
      nav_counts: store.navCounts(user.id),
    });
  });

  routes.post('/profile/theme', signedIn, async (c) => {
    const theme = textField(await readBody(c), 'theme');
    if (theme !== 'light' && theme !== 'dark') {
      return fail(c, 422, 'The theme must be "light" or "dark".', 'validation_failed');
    }
    c.get('user').theme = theme;
    return c.json({ ok: true, theme });
  });

  routes.post('/fcm/register', signedIn, async (c) => {
    const body = await readBody(c);
    const pushToken = textField(body, 'fcm_token').trim();
    if (pushToken === '') return fail(c, 422, 'A push token is required.', 'validation_failed');
    const platform = textField(body, 'platform').trim() || 'android';
    // Keyed by the push token, so each token has one owner: if a second student signs in on the
    // same device and registers it, the entry moves to them. Registering again for the same
    // student just overwrites it.
    store.pushTokens.set(pushToken, { userId: c.get('user').id, platform });
    return c.json({ ok: true });
  });

  routes.post('/fcm/unregister', signedIn, async (c) => {
    const pushToken = textField(await readBody(c), 'fcm_token').trim();
    if (pushToken === '') return fail(c, 422, 'A push token is required.', 'validation_failed');
    // A token that is unknown or belongs to another student is left alone and the reply is still
    // `ok`, so the app can repeat the call without an error.
    if (store.pushTokens.get(pushToken)?.userId === c.get('user').id) store.pushTokens.delete(pushToken);
    return c.json({ ok: true });
  });

  return routes;
}
