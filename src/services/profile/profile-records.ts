import { ApiException } from '@/services/api/api-exception';
import { MalformedRecordError, intOrNull, realOrNull, textField } from '@/services/chat/chat-fields';
import { readRelationshipState, type RelationshipState } from '@/services/friends/friend-records';
import { asList, asMap, type JsonMap } from '@/utils/json-read';

/** The person a profile page shows. */
export interface ProfileUser {
  /** Null when the reply names no id. */
  id: number | null;
  fullName: string;
  username: string;
  avatarUrl: string | null;
  className: string;
  groupName: string;
  joinedLabel: string;
}

/** One profile reply as the page reads it; numbers of the wrong type fail the whole read. */
export interface ProfileView {
  user: ProfileUser;
  friendCount: number;
  attempted: number;
  correct: number;
  accuracy: number;
  extraUsernames: string[];
  isOwnReply: boolean;
  relationship: RelationshipState;
  posts: unknown[];
  hasMore: boolean;
  audienceCandidates: JsonMap[];
}

export const UNREADABLE_PROFILE = 'This profile could not be read. Please try again.';

const mapOrEmpty = (value: unknown): JsonMap => asMap(value) ?? {};

function readUser(map: JsonMap): ProfileUser {
  const avatar = textField(map, 'avatar_url');
  return {
    id: intOrNull(map, 'id'),
    fullName: textField(map, 'full_name'),
    username: textField(map, 'username'),
    avatarUrl: avatar === '' ? null : avatar,
    className: textField(map, 'class_name'),
    groupName: textField(map, 'group_name'),
    joinedLabel: textField(map, 'joined_label'),
  };
}

/** A stat from `stats` when it holds the key, else from the user record, else 0. */
function stat(stats: JsonMap, user: JsonMap, key: string, read: typeof intOrNull): number {
  return read(stats, key) ?? read(user, key) ?? 0;
}

export function readProfileView(payload: JsonMap): ProfileView {
  try {
    const user = mapOrEmpty(payload.user);
    const stats = mapOrEmpty(payload.stats);
    return {
      user: readUser(user),
      friendCount: stat(stats, user, 'friend_count', intOrNull),
      attempted: stat(stats, user, 'total_attempted', intOrNull),
      correct: stat(stats, user, 'total_correct', intOrNull),
      accuracy: stat(stats, user, 'accuracy', realOrNull),
      extraUsernames: (asList(payload.extra_usernames) ?? []).flatMap((item) => {
        const map = asMap(item);
        return map ? [textField(map, 'username')] : [];
      }),
      isOwnReply: payload.is_own === true,
      relationship: readRelationshipState(mapOrEmpty(payload.relationship).state),
      posts: asList(payload.posts) ?? [],
      hasMore: payload.has_more === true,
      audienceCandidates: (asList(payload.audience_candidates) ?? []).flatMap((item) => {
        const map = asMap(item);
        return map ? [map] : [];
      }),
    };
  } catch (failure) {
    if (failure instanceof MalformedRecordError) throw new ApiException(UNREADABLE_PROFILE, 0, true);
    throw failure;
  }
}

export const EMPTY_PROFILE_VIEW: ProfileView = readProfileView({});

export function friendCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'Friend' : 'Friends'}`;
}

export function accuracyLabel(accuracy: number): string {
  return `${accuracy.toFixed(1)}%`;
}

/** The id the page stands for: the reply's, else the one it was opened with, else the student's own. */
export function profileIdOf(view: ProfileView, userId: number | null, sessionUserId: number): number {
  return view.user.id ?? userId ?? (sessionUserId > 0 ? sessionUserId : 0);
}

/** A light reply over the shown payload: the posts and candidates it leaves out stay. */
export function mergeLightReply(shown: JsonMap, reply: JsonMap): JsonMap {
  const merged: JsonMap = { ...shown, ...reply };
  for (const key of ['posts', 'audience_candidates']) {
    if (reply[key] === undefined || reply[key] === null) {
      if (key in shown) merged[key] = shown[key];
      else delete merged[key];
    }
  }
  return merged;
}

/** The picture's type by the file's name, as the upload declares it. */
export function avatarMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

const postId = (item: unknown): number => {
  const map = asMap(item);
  const id = map?.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
};

/** Appends the page's posts not shown yet; ids below 1 and repeats are left out. */
export function mergePostPage(shown: readonly unknown[], page: readonly unknown[]): unknown[] {
  const merged = [...shown];
  const known = new Set(shown.map(postId).filter((id) => id >= 1));
  for (const item of page) {
    const id = postId(item);
    if (!asMap(item) || id < 1 || known.has(id)) continue;
    known.add(id);
    merged.push(item);
  }
  return merged;
}
