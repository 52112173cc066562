// What the seeded students have posted beyond the fixture's text posts: pictures, a video, links,
// audiences, comments with replies and reactions. Times are minutes before the stand-in starts.
export type SeedAudience = 'everyone' | 'friends' | 'selected' | 'hide_from';

/**
 * The optional fields get their defaults in toPost: no media, audience 'everyone', no reactions,
 * no shares, not edited.
 */
export interface SeedSocialPost {
  /**
   * If the fixture already has a post with this id, the fixture's post wins and the entry here is
   * left out.
   */
  id: number;
  author_id: number;
  body: string;
  /**
   * Subtracted from the store's clock when the state is first built, so a larger number means an
   * older post.
   */
  minutes_ago: number;
  media_type?: 'image' | 'video';
  /** Files of seed/social-media. */
  media?: string[];
  audience_type?: SeedAudience;
  /**
   * Read for 'selected', as those who may see the post, and for 'hide_from', as those who may not;
   * ignored for the other two.
   */
  audience_user_ids?: number[];
  /** User id → reaction key. */
  reactions?: Record<number, string>;
  share_count?: number;
  edited?: boolean;
}

export interface SeedSocialComment {
  id: number;
  post_id: number;
  /**
   * Null for a top-level comment. A reply must name a top-level comment of the same post, or the
   * comment tree leaves it out.
   */
  parent_id: number | null;
  author_id: number;
  body: string;
  /**
   * Taken off when the state is built and turned into a `created_at` time.
   */
  minutes_ago: number;
}

/** Extra fields of the fixture's own posts, by id. */
export const FIXTURE_POST_EXTRAS: Record<number, Partial<SeedSocialPost>> = {
  1: { reactions: { 1: 'love', 3: 'like' }, share_count: 2 },
  2: { reactions: { 2: 'haha' } },
};

/**
 * photos(2, 4) gives ['photo-2.jpg', 'photo-4.jpg'].
 */
const photos = (...numbers: number[]) => numbers.map((n) => `photo-${n}.jpg`);

/**
 * A line's position decides its post's id, author, age and picture, so inserting one in the middle
 * shifts all that follow. The fourth line, index 3, becomes post 113 by student 4, 320 + 3 * 180 =
 * 860 minutes old, with photo-4.jpg. The 14 lines take ids 110 to 123, which leaves 108 and 109
 * free; together with the seven posts written out below they make 21, enough to fill more than two
 * feed pages of ten.
 */
const STUDY_LINES = [
  'Revised the periodic table today — the trends finally make sense.',
  'Quick question: does anyone have notes on organic reaction mechanisms?',
  'Made flash cards for every formula in Chapter 3.',
  'Two hours of past papers done. Coffee is my lab partner.',
  'Group study in the library at 5? Bring your calculators.',
  'Finally understood integration by parts after the third example.',
  'Practice test score went up by 12 marks this week!',
  'Reminder: the physics lab report is due on Thursday.',
  'Our chemistry teacher shared a great video on titration.',
  'Mind maps are saving my biology revision.',
  'Who else is doing the mock exam on Saturday?',
  'Shared my summary of the French Revolution in the class group.',
  'Trying the Pomodoro method — 25 minutes on, 5 off.',
  'Accounting ledgers balanced on the first try today.',
];

/** Posts of students 1 to 4 over the last days, newest first by `minutes_ago`. */
export const SEED_SOCIAL_POSTS: SeedSocialPost[] = [
  {
    id: 101,
    author_id: 2,
    body: 'Our field trip to the science museum! Five favourite shots.',
    minutes_ago: 12,
    media_type: 'image',
    media: photos(1, 2, 3, 4, 5),
    reactions: { 1: 'love', 3: 'wow', 4: 'haha' },
    share_count: 1,
  },
  {
    id: 102,
    author_id: 3,
    body: 'Lab demo of the pendulum experiment — watch the period stay the same.',
    minutes_ago: 40,
    media_type: 'video',
    media: ['lab-demo.webm'],
    reactions: { 1: 'like' },
  },
  {
    id: 103,
    author_id: 2,
    body: 'Friends only: my revision timetable for the finals.',
    minutes_ago: 65,
    media_type: 'image',
    media: photos(6),
    audience_type: 'friends',
  },
  {
    id: 104,
    author_id: 1,
    body: 'Great explainer on vectors: https://en.wikipedia.org/wiki/Euclidean_vector',
    minutes_ago: 90,
    edited: true,
  },
  {
    id: 105,
    author_id: 4,
    body: 'Three diagrams from today’s biology class.',
    minutes_ago: 150,
    media_type: 'image',
    media: photos(2, 4, 6),
  },
  {
    id: 106,
    author_id: 3,
    body: 'Only for Arin: the answers we checked together.',
    minutes_ago: 200,
    audience_type: 'selected',
    audience_user_ids: [1],
  },
  {
    id: 107,
    author_id: 1,
    body: 'Two pages of my trigonometry notes.',
    minutes_ago: 260,
    media_type: 'image',
    media: photos(3, 5),
  },
  ...STUDY_LINES.map((body, index): SeedSocialPost => ({
    id: 110 + index,
    author_id: 1 + (index % 4),
    body,
    minutes_ago: 320 + index * 180,
    ...(index % 3 === 0 ? { media_type: 'image' as const, media: photos(1 + (index % 6)) } : {}),
  })),
];

/**
 * Ids matter beyond this list: the next comment gets the highest id plus one, here 5, and threads
 * are ordered by id, so later comments need higher ids. Comment 2 is the one reply, under comment
 * 1. Comment 4 hangs on post 1, which comes from the fixture and not from the posts above.
 */
export const SEED_SOCIAL_COMMENTS: SeedSocialComment[] = [
  { id: 1, post_id: 101, parent_id: null, author_id: 1, body: 'These look amazing!', minutes_ago: 10 },
  {
    id: 2,
    post_id: 101,
    parent_id: 1,
    author_id: 2,
    body: 'Thanks! The planetarium was the best part.',
    minutes_ago: 8,
  },
  {
    id: 3,
    post_id: 101,
    parent_id: null,
    author_id: 3,
    body: 'Which floor had the fossils?',
    minutes_ago: 6,
  },
  { id: 4, post_id: 1, parent_id: null, author_id: 1, body: 'Well done, Lamia!', minutes_ago: 2000 },
];
