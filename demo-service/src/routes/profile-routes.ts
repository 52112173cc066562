// Profiles: one's own and other students', their posts in pages, and the own picture.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, readBody, textField } from '../http.ts';
import type { Store, User } from '../store.ts';
import { requireMediaViewer, takeCompletedUpload } from './chat-routes.ts';
import { friendIdsOf, relationshipOf } from './friends-state.ts';
import { StudyData } from './study-practice.ts';
import { profilePostsPage } from './profile-posts.ts';
import { audienceCandidates } from './social-routes.ts';
import { avatarFile, isPicture, saveAvatar, AVATAR_MAX_BYTES } from './profile-avatars.ts';

/**
 * Indexed by `getUTCMonth()`, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Month and year are read in UTC, so the label does not depend on the server's time zone:
 * "2024-01-31T23:30:00Z" gives "Joined Jan 2024". A date that cannot be parsed gives an empty
 * label.
 */
function joinedLabel(joinedAt: string): string {
  const at = new Date(joinedAt);
  return Number.isNaN(at.getTime()) ? '' : `Joined ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

/**
 * Falls back to page 1 for anything but a whole number from 1 up: "0", "1.5", "abc" and empty text
 * all give 1. `profilePostsPage` relies on this, since a page below 1 would give its slice a
 * negative start.
 */
function pageOf(text: string | undefined): number {
  const n = Number(text ?? '1');
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

export function profileRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);
  const study = new StudyData(store);

  function statsOf(user: User) {
    // Skipped answers are dropped before counting, so they lower neither the attempted total nor
    // the accuracy.
    const grades = [...study.latestAnswers(user).values()].filter((g) => !g.isSkipped);
    const correct = grades.filter((g) => g.isCorrect).length;
    // Accuracy is a percentage with two decimals: 2 correct of 3 gives 6667 after rounding, then
    // 66.67. Without the zero case, 0 / 0 would be NaN, which JSON writes as null.
    return {
      friend_count: friendIdsOf(store, user.id).length,
      total_attempted: grades.length,
      total_correct: correct,
      accuracy: grades.length === 0 ? 0 : Math.round((correct / grades.length) * 10000) / 100,
    };
  }

  routes.get('/profile', signedIn, (c) => {
    const viewer = c.get('user');
    const idText = c.req.query('id');
    // No id, or an empty one, means the viewer's own profile. Text such as "abc" becomes NaN,
    // fails the integer test below and ends in the 404.
    const id = idText === undefined || idText === '' ? viewer.id : Number(idText);
    const user = Number.isInteger(id) ? store.userById(id) : undefined;
    if (!user) return fail(c, 404, 'This student could not be found.', 'not_found');
    const own = user.id === viewer.id;
    const reply: Record<string, unknown> = {
      ok: true,
      user: {
        id: user.id,
        full_name: user.full_name,
        username: user.username,
        avatar_url: user.avatar_url,
        class_name: store.className(user.class_id),
        group_name: store.groupName(user.group_id),
        joined_label: joinedLabel(user.joined_at),
      },
      stats: statsOf(user),
      extra_usernames: [],
      is_own: own,
      relationship: { state: own ? 'none' : relationshipOf(store, viewer.id, user.id) },
    };
    // With `light=1` the reply has no `posts`, `has_more` or `audience_candidates` keys at all,
    // and the work of drawing the posts is skipped.
    if (c.req.query('light') !== '1') {
      const page = profilePostsPage(
        store,
        viewer,
        user,
        pageOf(c.req.query('page')),
        new URL(c.req.url).origin,
      );
      reply.posts = page.posts;
      reply.has_more = page.has_more;
      // The candidates are computed for one's own profile only; on another student's profile the
      // list is empty.
      reply.audience_candidates = own ? audienceCandidates(store, viewer) : [];
    }
    return c.json(reply);
  });

  routes.post('/profile/avatar', signedIn, async (c) => {
    const body = await readBody(c);
    const me = c.get('user');
    const upload = takeCompletedUpload(
      store,
      textField(body, 'chunk_upload_token').trim(),
      me.id,
      'user_avatar',
    );
    if (!upload)
      return fail(c, 422, 'The uploaded picture was not found. Please choose it again.', 'validation_failed');
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and a picture of exactly that size still
    // passes.
    if (upload.bytes.length > AVATAR_MAX_BYTES) {
      return fail(c, 413, 'The picture is larger than 5 MB. Choose a smaller one.', 'too_large');
    }
    // The declared type and the first bytes must agree, so PNG bytes declared as `image/jpeg` are
    // refused. The type returned here is the one later served as `Content-Type`.
    const type = isPicture(upload.mimeType, upload.bytes);
    if (!type) return fail(c, 422, 'The file is not a JPEG, PNG or WebP picture.', 'validation_failed');
    // Saving replaces the student's earlier picture and gives the new one a fresh address. If
    // student 7 sends the first picture since the store was set up, it is `/api/avatars/7-1`; the
    // serial is shared by all students, so their next one need not end in 2.
    me.avatar_url = saveAvatar(store, me.id, type, upload.bytes);
    return c.json({
      ok: true,
      message: 'Profile picture updated.',
      user: {
        id: me.id,
        full_name: me.full_name,
        username: me.username,
        phone: me.phone,
        role: me.role,
        class_id: me.class_id,
        group_id: me.group_id,
        class_name: store.className(me.class_id),
        group_name: store.groupName(me.group_id),
        avatar_url: me.avatar_url,
        theme: me.theme,
      },
    });
  });

  routes.get('/avatars/:file', requireMediaViewer(store), (c) => {
    // Only current pictures are found, so an address from before a replacement answers 404.
    const file = avatarFile(store, c.req.param('file'));
    if (!file) return fail(c, 404, 'This picture is no longer available.', 'not_found');
    // Keeping the response for a day (86,400 seconds) does not leave a stale picture on show,
    // because a new picture gets a new name. `private` keeps it out of shared caches.
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.mimeType,
      'Content-Length': String(file.bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=86400',
    });
  });

  return routes;
}
