// A stand-in of the browser sign-in with Google: a page that picks a demo student, the code
// exchange bound to the PKCE challenge, and the web page the browser returns to.
import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { issueSession } from '../auth.ts';
import { fail, idField, readBody, textField } from '../http.ts';
import type { Store } from '../store.ts';
import { authPayload } from './session-routes.ts';

/**
 * Five minutes in milliseconds, added to the clock when a code is issued.
 */
const CODE_LIFETIME_MS = 5 * 60_000;
/**
 * Bounds the memory taken by sign-ins that were started and never finished.
 */
const MAX_PENDING_CODES = 200;
/** Web pages of the app hear the callback on this channel; phones get the app link instead. */
const CALLBACK_CHANNEL = 'zt_auth_callback';

/**
 * What the server remembers between the account choice and the exchange; the map key is the code
 * itself. `expiresAt` is in milliseconds on the `now` clock passed to `googleSignInRoutes`.
 */
interface PendingCode {
  userId: number;
  challenge: string;
  expiresAt: number;
}

/**
 * Turns each special character into its numeric reference, for example "<" into "&#60;". Both
 * kinds of quotes are covered, so the result fits in attribute values as well as in text.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Only `title` is escaped here. `body` is inserted as markup, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#1b1b1f}
button{display:block;width:100%;margin:8px 0;padding:12px;border-radius:20px;border:1px solid #777;background:#fff;font-size:16px;cursor:pointer}
button.cancel{border:none;color:#4f46e5}</style></head><body>${body}</body></html>`;
}

/**
 * `URLSearchParams` encodes the values, so an "&" or "=" inside `state` can't be taken for another
 * parameter.
 */
function callbackQuery(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/**
 * Pending codes live in this closure: each call has its own map, and a restart forgets them. The
 * clock is a parameter, and setting and checking expiry both go through it.
 */
export function googleSignInRoutes(store: Store, now: () => number = Date.now): Hono {
  const codes = new Map<string, PendingCode>();
  const routes = new Hono();

  // Expired codes go first, then the oldest remaining ones until the limit is met. A `Map`
  // iterates in insertion order, so its first key is the oldest code; deleting entries during the
  // loop is allowed.
  const prune = () => {
    const time = now();
    for (const [code, entry] of codes) if (entry.expiresAt <= time) codes.delete(code);
    while (codes.size > MAX_PENDING_CODES) codes.delete(codes.keys().next().value as string);
  };

  routes.get('/auth-google', (c) => {
    const state = c.req.query('state') ?? '';
    const challenge = c.req.query('code_challenge') ?? '';
    // A SHA-256 digest has 32 bytes, which is 43 characters in base64url without padding. Other
    // lengths and other challenge methods are answered with 400 before an account can be chosen.
    if (!state || !/^[A-Za-z0-9_-]{43}$/.test(challenge) || c.req.query('code_challenge_method') !== 'S256') {
      return c.html(
        page('Sign-in failed', '<h1>Sign-in failed</h1><p>The sign-in request is incomplete.</p>'),
        400,
      );
    }
    // The form carries `state` and the challenge to the next request, because nothing is stored on
    // the server until an account is picked.
    const hidden = (name: string, value: string) =>
      `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const students = store.data.users
      .filter((u) => u.role === 'student')
      .map(
        (u) =>
          `<button name="user_id" value="${u.id}">${escapeHtml(u.full_name)} (${escapeHtml(u.username)})</button>`,
      )
      .join('');
    return c.html(
      page(
        'Choose an account',
        `<h1>Choose an account</h1><p>to continue to Zentiro</p>
<form method="post" action="/auth-google/choose">${hidden('state', state)}${hidden('code_challenge', challenge)}
${students}<button class="cancel" name="cancel" value="1">Cancel</button></form>`,
      ),
    );
  });

  routes.post('/auth-google/choose', async (c) => {
    const body = await readBody(c);
    const state = textField(body, 'state');
    const challenge = textField(body, 'code_challenge');
    // Checked before the user, since the cancel button sends no `user_id`. The app still gets its
    // `state` back, together with the error. Status 303 makes the browser follow with a GET after
    // this POST.
    if (textField(body, 'cancel') === '1') {
      return c.redirect(`/auth-callback?${callbackQuery({ state, error: 'access_denied' })}`, 303);
    }
    const user = store.userById(idField(body, 'user_id') ?? 0);
    if (!user || !state || !challenge) return c.text('Choose an account from the list.', 400);
    prune();
    // 24 random bytes become 32 URL-friendly characters. The code is stored with the challenge, so
    // the exchange can ask for the matching verifier.
    const code = randomBytes(24).toString('base64url');
    codes.set(code, { userId: user.id, challenge, expiresAt: now() + CODE_LIFETIME_MS });
    return c.redirect(`/auth-callback?${callbackQuery({ state, code })}`, 303);
  });

  // The browser comes back here: a web app waiting in another window hears the link on a
  // same-origin channel; on a phone the app link takes over.
  routes.get('/auth-callback', (c) => {
    // The query is passed on unchanged, so this one page serves both outcomes: `code` with
    // `state`, or `error` with `state`.
    const search = new URL(c.req.url).search;
    const link = `zentiro://auth-callback${search}`;
    // The link appears in two contexts and is encoded for each: HTML escaping in the `href`, a
    // JSON string in the script. There "<" is written as an escape, because a "</script>" inside
    // the text would end the script early.
    return c.html(
      page(
        'Returning to Zentiro',
        `<h1>Returning to Zentiro…</h1><p>You can close this window.</p>
<p><a id="open" href="${escapeHtml(link)}">Open the app</a></p>
<script>(function(){var link=${JSON.stringify(link).replace(/</g, '\\u003c')};
try{var ch=new BroadcastChannel(${JSON.stringify(CALLBACK_CHANNEL)});ch.postMessage(link);ch.close();}catch(e){}
setTimeout(function(){window.close();},300);})();</script>`,
      ),
    );
  });

  routes.post('/api/auth/oauth-exchange', async (c) => {
    const body = await readBody(c);
    const code = textField(body, 'code').trim();
    const verifier = textField(body, 'code_verifier');
    // Has to run before the lookup: expiry is not tested again below, so an outdated code is
    // refused only because it has left the map.
    prune();
    const entry = codes.get(code);
    // A code is spent by its first exchange, right or wrong.
    codes.delete(code);
    if (!entry || !verifier) {
      return fail(c, 400, 'The sign-in code is invalid or has expired.', 'invalid_grant');
    }
    // Applies to the verifier the same steps the client used for its challenge: SHA-256, then
    // base64url without padding. The strings can then be compared directly.
    const expected = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    if (expected !== entry.challenge) {
      return fail(c, 400, 'The sign-in could not be verified. Please try again.', 'invalid_grant');
    }
    // The account is looked up again because only its id was kept, and the user may have gone
    // since the choice.
    const user = store.userById(entry.userId);
    if (!user) return fail(c, 400, 'The sign-in code is invalid or has expired.', 'invalid_grant');
    const session = issueSession(store, user.id);
    return c.json({ token: session.token, ...authPayload(store, user, session) });
  });

  return routes;
}
