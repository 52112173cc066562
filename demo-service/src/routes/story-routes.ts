// Stories: short posts that friends see for 24 hours, with reactions and their owner's delete.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField } from '../http.ts';
import type { SeedData, Store } from '../store.ts';
import { claimUploads, MAX_BODY_CHARS, namedUploadTokens, REACTION_KEYS } from './chat-routes.ts';
import { audienceAllows, readAudience, STORY_AUDIENCES, type Audience } from './social-audience.ts';
import { friendIds } from './social-state.ts';

/**
 * A story is live while its age is strictly below this value, 86,400,000 ms, so at exactly 24
 * hours it is already gone.
 */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * The names a caller may send; 'indigo' must stay in the list because the create route falls back
 * to it when no style is given.
 */
const BG_STYLES = ['indigo', 'blue', 'teal', 'emerald', 'amber', 'slate'];
const TOP_REACTIONS = 3;

interface StoryRow {
  id: number;
  owner_id: number;
  caption: string;
  bg_style: string;
  audience: Audience;
  media_url: string | null;
  created_at: number;
  /** Reaction key by the id (as text) of the student who reacted. */
  reactions: Record<string, string>;
}

/**
 * nextId only moves forward: deleting a story leaves it alone, so an id is not given out twice
 * within one state.
 */
interface StoryState {
  stories: StoryRow[];
  nextId: number;
}

// Keyed by the store's data, which a reset replaces: stories go with it.
const states = new WeakMap<SeedData, StoryState>();

/**
 * Builds the state on first use and then returns the same object, so pushes and splices on it
 * last. Call it in each request instead of keeping the result: after store.data is replaced, a
 * kept state would belong to the old data.
 */
function storyState(store: Store): StoryState {
  let state = states.get(store.data);
  if (!state) {
    state = { stories: [], nextId: 1 };
    states.set(store.data, state);
  }
  return state;
}

/**
 * Expiry is only this comparison against the store's clock; the row itself stays in the array
 * until its owner deletes it.
 */
function isLive(store: Store, story: StoryRow): boolean {
  return store.now() - story.created_at < STORY_LIFETIME_MS;
}

/**
 * The one test for whether a viewer may see a story. The tray, the react route and the check
 * handed over with a claimed photo all use it, so a change here reaches all three.
 */
function visibleTo(store: Store, story: StoryRow, viewerId: number): boolean {
  return isLive(store, story) && audienceAllows(store, story.owner_id, story.audience, viewerId);
}

/**
 * Rounds down: 59,999 ms gives "Just now", 90 minutes gives "1h ago". There is no day unit because
 * live stories are younger than 24 hours.
 */
function timeAgo(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.floor(minutes / 60)}h ago`;
}

/**
 * Counts the reactions per key and ranks them for one viewer.
 */
function reactionSummary(story: StoryRow, viewerId: number) {
  const keys = Object.values(story.reactions);
  // Starting from REACTION_KEYS fixes the order of ties, since the sort is stable. With counts 1,
  // 3, 1, 2 in key order, the top three are the second, fourth and first keys; the total is still
  // 7.
  const counts = REACTION_KEYS.map((key) => ({ key, n: keys.filter((k) => k === key).length }))
    .filter((e) => e.n > 0)
    .sort((a, b) => b.n - a.n);
  return {
    total: keys.length,
    my_reaction: story.reactions[String(viewerId)] ?? null,
    top: counts.slice(0, TOP_REACTIONS).map((e) => e.key),
  };
}

/**
 * The story as one viewer gets it. The audience setting is left out, and can_delete follows the
 * same ownership rule the delete route applies.
 */
function storyItem(store: Store, story: StoryRow, viewerId: number) {
  const summary = reactionSummary(story, viewerId);
  return {
    id: story.id,
    media_type: story.media_url ? 'image' : 'text',
    media_url: story.media_url,
    caption: story.caption,
    bg_style: story.bg_style,
    time_ago: timeAgo(store.now() - story.created_at),
    my_reaction: summary.my_reaction,
    total_reactions: summary.total,
    top_reactions: summary.top,
    can_delete: story.owner_id === viewerId,
  };
}

/**
 * The stories tray of a student: their own group first, then each friend with live stories they
 * may see, the most recent first; items oldest first.
 */
export function storyGroupsFor(store: Store, viewerId: number) {
  const stories = storyState(store).stories.filter((s) => visibleTo(store, s, viewerId));
  // Only the viewer and their friends can head a group, so a visible story by anybody else does
  // not appear in the tray.
  const owners = [viewerId, ...friendIds(store, viewerId)];
  const groups = owners.flatMap((ownerId) => {
    // filter has already made a new array, so this sort leaves the order of the stored stories
    // alone.
    const own = stories.filter((s) => s.owner_id === ownerId).sort((a, b) => a.created_at - b.created_at);
    const user = store.userById(ownerId);
    // Returning an empty list makes flatMap drop the owner; it also guarantees that own has a last
    // element below.
    if (own.length === 0 || !user) return [];
    return [
      {
        latest: own[own.length - 1].created_at,
        own: ownerId === viewerId,
        group: {
          user_id: user.id,
          full_name: user.full_name,
          avatar_url: user.avatar_url,
          items: own.map((s) => storyItem(store, s, viewerId)),
        },
      },
    ];
  });
  // The first difference is non-zero only when one of the two groups is the viewer's, which puts
  // that group first whatever its age; otherwise the later newest story wins.
  groups.sort((a, b) => Number(b.own) - Number(a.own) || b.latest - a.latest);
  return groups.map((g) => g.group);
}

export function storyRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.post('/social/story/create', signedIn, async (c) => {
    const owner = c.get('user');
    const body = await readBody(c);
    const caption = textField(body, 'caption').trim();
    if (caption.length > MAX_BODY_CHARS) return fail(c, 422, 'The story is too long.', 'validation_failed');
    const bgStyle = textField(body, 'bg_style').trim() || 'indigo';
    if (!BG_STYLES.includes(bgStyle)) return fail(c, 422, 'Choose a background style.', 'validation_failed');
    // The helper returns either the audience or a ready error response, which has to be passed on
    // as it is.
    const audience = readAudience(c, store, body, owner.id, STORY_AUDIENCES, 'friends');
    if (audience instanceof Response) return audience;
    const tokens = namedUploadTokens(body);
    if (tokens.length > 1) return fail(c, 422, 'A story holds one photo.', 'validation_failed');
    if (caption === '' && tokens.length === 0) {
      return fail(c, 422, 'Add a caption or select a photo/video.', 'validation_failed');
    }
    // From here to the push nothing is awaited, so two requests cannot read the same nextId.
    const state = storyState(store);
    // The row exists before the photo is claimed because the visibility check passed along with
    // the claim refers to it.
    const story: StoryRow = {
      id: state.nextId,
      owner_id: owner.id,
      caption,
      bg_style: bgStyle,
      audience,
      media_url: null,
      created_at: store.now(),
      reactions: {},
    };
    if (tokens.length === 1) {
      // Claiming comes after every form check, so a rejected form does not use up the upload.
      const media = claimUploads(store, owner.id, tokens, 'social_story', (viewerId) =>
        visibleTo(store, story, viewerId),
      );
      if (!media)
        return fail(c, 422, 'The uploaded photo was not found. Please upload it again.', 'validation_failed');
      story.media_url = media[0].url;
    }
    // Advanced only once nothing can fail any more; a failed claim leaves the id free for the next
    // story.
    state.nextId += 1;
    state.stories.push(story);
    return c.json({ ok: true, story: storyItem(store, story, owner.id) });
  });

  /** The reaction is set, changed, or taken back when it is the one already chosen. */
  routes.post('/social/story/react', signedIn, async (c) => {
    const viewer = c.get('user');
    const body = await readBody(c);
    const id = idField(body, 'story_id');
    const story = storyState(store).stories.find((s) => s.id === id);
    // Unknown, expired and hidden stories get the same answer, so a caller cannot tell which case
    // applies.
    if (!story || !visibleTo(store, story, viewer.id)) {
      return fail(c, 404, 'This story is no longer available.', 'not_found');
    }
    const reaction = textField(body, 'reaction').trim();
    if (!REACTION_KEYS.includes(reaction)) return fail(c, 422, 'Choose a reaction.', 'validation_failed');
    const key = String(viewer.id);
    // The entry is removed, not blanked, because reactionSummary counts each stored value towards
    // the total.
    if (story.reactions[key] === reaction) delete story.reactions[key];
    else story.reactions[key] = reaction;
    return c.json({ ok: true, data: reactionSummary(story, viewer.id) });
  });

  routes.post('/social/story/delete', signedIn, async (c) => {
    const owner = c.get('user');
    const body = await readBody(c);
    const id = idField(body, 'story_id');
    const state = storyState(store);
    // Id and owner must both match, so somebody else's story looks like a missing one. Age is not
    // checked: an owner can delete an expired story too.
    const index = state.stories.findIndex((s) => s.id === id && s.owner_id === owner.id);
    if (index < 0) return fail(c, 404, 'This story is no longer available.', 'not_found');
    state.stories.splice(index, 1);
    return c.json({ ok: true });
  });

  return routes;
}
