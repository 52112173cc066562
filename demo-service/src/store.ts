// In-memory data of the demo service. The fixture holds only public data;
// password hashes and sessions live beside it so a reset can restore both.
import { readFileSync } from 'node:fs';

export interface NamedOption {
  id: number;
  name: string;
}

export interface Subject {
  id: number;
  class_id: number;
  group_id: number;
  name: string;
  description: string;
}

export interface Chapter {
  id: number;
  subject_id: number;
  name: string;
  description: string;
}

export interface QuestionOption {
  option_key: string;
  option_text: string;
}

export interface Question {
  id: number;
  chapter_id: number;
  difficulty: string;
  question_text: string;
  options: QuestionOption[];
  correct_option: string;
  explanation: string;
  /** A picture that goes with the question, on the service's own origin. */
  image_url?: string | null;
}

export interface Note {
  id: number;
  chapter_id: number;
  note_type: 'pdf' | 'images';
  title: string;
  description: string;
  page_count: number;
  file_size_label: string;
  /** A PDF kept on another host (the client must not send it the session's token). */
  external_url?: string;
  /** "damaged": the stand-in serves the file cut off halfway. */
  file_state?: 'damaged';
}

export interface User {
  id: number;
  username: string;
  full_name: string;
  email: string;
  phone: string;
  role: 'student' | 'admin';
  class_id: number | null;
  group_id: number | null;
  avatar_url: string | null;
  theme: 'light' | 'dark';
  joined_at: string;
}

/** `user_id` asked `friend_id`; "pending" until the friend accepts. */
export interface Friendship {
  user_id: number;
  friend_id: number;
  status: 'accepted' | 'pending';
  created_at: string;
}

/** A one-to-one conversation; `request_for` names the user who has not accepted it yet. */
export interface Thread {
  id: number;
  user_ids: [number, number];
  request_for: number | null;
}

export interface Message {
  id: number;
  thread_id: number;
  sender_id: number;
  body: string;
  created_at: string;
  read_at: string | null;
  /** Deleted by its sender: gone for both students (the row stays so its id is never reused). */
  deleted_at?: string | null;
  /** Students who deleted it from their own side of the conversation. */
  hidden_for?: number[];
  /** A disappearing message's end. */
  expires_at?: string | null;
}

export interface Post {
  id: number;
  author_id: number;
  body: string;
  created_at: string;
}

export interface SeedData {
  classes: NamedOption[];
  groups: NamedOption[];
  subjects: Subject[];
  chapters: Chapter[];
  questions: Question[];
  notes: Note[];
  users: User[];
  friendships: Friendship[];
  threads: Thread[];
  messages: Message[];
  posts: Post[];
}

export interface Session {
  token: string;
  userId: number;
  mediaToken: string;
  /** Unix milliseconds. */
  mediaTokenExpiresAt: number;
  createdAt: number;
}

export interface PushRegistration {
  userId: number;
  platform: string;
}

export interface NavCounts {
  friend_requests: number;
  unread_messages: number;
  message_requests: number;
  inbox_total: number;
}

const SEED_TABLES: (keyof SeedData)[] = [
  'classes',
  'groups',
  'subjects',
  'chapters',
  'questions',
  'notes',
  'users',
  'friendships',
  'threads',
  'messages',
  'posts',
];

export const DEFAULT_SEED_PATH = new URL('../seed/demo-data.json', import.meta.url);

export function loadSeed(path: string | URL = DEFAULT_SEED_PATH): SeedData {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<SeedData>;
  for (const table of SEED_TABLES) {
    if (!Array.isArray(parsed[table])) throw new Error(`Seed file ${String(path)} lacks the list "${table}"`);
  }
  return parsed as SeedData;
}

export function needsOnboarding(user: User): boolean {
  return user.role !== 'admin' && (user.class_id === null || user.group_id === null);
}

export class Store {
  data!: SeedData;
  readonly sessions = new Map<string, Session>();
  /** Keyed by push token: a device belongs to one user at a time. */
  readonly pushTokens = new Map<string, PushRegistration>();
  private passwordHashes = new Map<number, string>();

  /** `seededHashes` maps seeded user ids to password hashes; users without one cannot sign in. */
  constructor(
    private readonly seed: SeedData,
    private readonly seededHashes: ReadonlyMap<number, string>,
    /** The time the service goes by (tests move it on). */
    readonly now: () => number = Date.now,
  ) {
    this.reset();
  }

  reset(): void {
    this.data = structuredClone(this.seed);
    this.sessions.clear();
    this.pushTokens.clear();
    this.passwordHashes = new Map(this.seededHashes);
  }

  userById(id: number): User | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  userByUsername(username: string): User | undefined {
    const wanted = username.toLowerCase();
    return this.data.users.find((u) => u.username.toLowerCase() === wanted);
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.toLowerCase();
    return this.data.users.find((u) => u.email.toLowerCase() === wanted);
  }

  passwordHash(userId: number): string | undefined {
    return this.passwordHashes.get(userId);
  }

  setPasswordHash(userId: number, hash: string): void {
    this.passwordHashes.set(userId, hash);
  }

  addUser(fields: Omit<User, 'id'>, passwordHash: string): User {
    const user: User = { id: nextId(this.data.users), ...fields };
    this.data.users.push(user);
    this.passwordHashes.set(user.id, passwordHash);
    return user;
  }

  className(id: number | null): string {
    return this.data.classes.find((c) => c.id === id)?.name ?? '';
  }

  groupName(id: number | null): string {
    return this.data.groups.find((g) => g.id === id)?.name ?? '';
  }

  /** Removes every session of the user; returns how many were removed. */
  revokeUserSessions(userId: number): number {
    let removed = 0;
    for (const [token, session] of this.sessions) {
      if (session.userId === userId) {
        this.sessions.delete(token);
        removed += 1;
      }
    }
    return removed;
  }

  /** Whether the message still shows in `viewerId`'s conversation (not deleted, hidden or expired). */
  messageVisibleTo(row: Message, viewerId: number): boolean {
    if (row.deleted_at || row.hidden_for?.includes(viewerId)) return false;
    return !row.expires_at || Date.parse(row.expires_at) > this.now();
  }

  navCounts(userId: number): NavCounts {
    const friendRequests = this.data.friendships.filter(
      (f) => f.friend_id === userId && f.status === 'pending',
    ).length;
    let unreadMessages = 0;
    let messageRequests = 0;
    for (const thread of this.data.threads) {
      if (!thread.user_ids.includes(userId)) continue;
      const unread = this.data.messages.filter(
        (m) =>
          m.thread_id === thread.id &&
          m.sender_id !== userId &&
          m.read_at === null &&
          this.messageVisibleTo(m, userId),
      ).length;
      // Requests count as conversations, not messages, matching the inbox badges.
      if (thread.request_for === userId) messageRequests += unread > 0 ? 1 : 0;
      else unreadMessages += unread;
    }
    return {
      friend_requests: friendRequests,
      unread_messages: unreadMessages,
      message_requests: messageRequests,
      inbox_total: unreadMessages + messageRequests,
    };
  }
}

export function nextId(rows: readonly { id: number }[]): number {
  return rows.reduce((max, row) => Math.max(max, row.id), 0) + 1;
}
