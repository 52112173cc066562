/*
 * Merges conversations and friends into one recipient list, queues shared content for a chosen
 * person, and closes the sheet towards a chat or the post composer. Loading publishes the
 * session's threads first and the merged server replies afterwards. State changes are announced
 * through changed(), and code that resumes after an await checks shown before it publishes.
 * Sending leaves the sheet open, so several people can be served in turn; the two closing actions
 * share one flag and exclude each other.
 */
import { ScreenController } from '@/components/screen-controller';
import type { ApiClient } from '@/services/api/api-client';
import type { OutboxApi } from '@/services/chat/outbox-send';
import type { SharedContent } from '@/services/social/shared-content';
import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

export interface Recipient {
  id: number;
  fullName: string;
  username: string;
  avatarUrl: string | null;
}

/** What "Create Social Post" hands on to the post composer. */
export interface ShareComposerHandoff {
  /**
   * Holds the friends records when some were loaded, otherwise records rebuilt from the recipients
   * with the same snake_case keys.
   */
  candidates: JsonMap[];
  text: string;
  images: string[] | null;
  video: string | null;
}

export interface IncomingShareSession {
  readonly currentUserId: number;
  readonly normalThreads: readonly unknown[];
  readonly apiClient: Pick<ApiClient, 'getWithOptions'> & OutboxApi;
  openChatThread(partnerId: number, partnerName: string, partnerAvatarUrl?: string | null): void;
}

/** What the sheet queues through the chat outbox. */
export interface ShareOutbox {
  enqueueText(
    client: OutboxApi,
    text: string,
    owner: number,
    partner: number,
    name: string,
  ): Promise<unknown>;
  /**
   * Resolves to the queued entries; send() treats an empty array as a failure.
   */
  enqueueImages(
    client: OutboxApi,
    caption: string,
    paths: readonly string[],
    owner: number,
    partner: number,
    name: string,
  ): Promise<readonly unknown[]>;
  enqueueVideo(
    client: OutboxApi,
    caption: string,
    path: string,
    owner: number,
    partner: number,
    name: string,
  ): Promise<unknown>;
}

export interface IncomingShareHost {
  close(handoff?: ShareComposerHandoff): void;
  showMessage(message: string): void;
}

export const FILES_GONE = 'The shared files are no longer on this device.';

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Gathers recipients from conversations and friends; blocked people and oneself never show. */
export class RecipientMerge {
  /**
   * Keeps the order of adding and can still hold someone blocked later, so final results are read
   * through withoutBlocked().
   */
  readonly list: Recipient[] = [];
  private readonly _added = new Set<number>();
  private readonly _blocked = new Set<number>();

  constructor(private readonly _ownId: number) {}

  addThread(thread: unknown): void {
    const map = asMap(thread);
    if (!map) return;
    const peer = asMap(map.peer);
    // The test is for the key, not its value: a peer that has an id key is judged by it, and
    // peer_id serves when the peer or its key is absent.
    const id = peer && 'id' in peer ? asInt(peer.id) : asInt(map.peer_id);
    // A blocked thread adds nobody, but its id is remembered, which also keeps out a later friends
    // entry for the same person.
    if (isJsonTrue(map.blocked_by_me) || isJsonTrue(map.blocked_by_peer)) {
      if (id >= 1) this._blocked.add(id);
      return;
    }
    if (peer) this.addPerson(peer, asText(map.display_name));
  }

  /**
   * The first entry for an id wins and later ones are ignored, so callers add threads before
   * friends to keep conversation names.
   */
  addPerson(person: unknown, displayNameOverride: string | null = null): void {
    const map = asMap(person);
    if (!map) return;
    const id = asInt(map.id);
    if (id < 1 || id === this._ownId || this._blocked.has(id) || this._added.has(id)) return;
    // Only a missing name passes on: a blank conversation name goes straight to the full name.
    const chosen = (displayNameOverride ?? asText(map.display_name) ?? asText(map.nickname) ?? '').trim();
    const name = chosen || (asText(map.full_name) ?? 'Student');
    this._added.add(id);
    this.list.push({
      id,
      fullName: name,
      username: asText(map.username) ?? '',
      avatarUrl: asText(map.avatar_url),
    });
  }

  /** Drops people whose block became known after they were added. */
  withoutBlocked(): Recipient[] {
    return this.list.filter((r) => !this._blocked.has(r.id));
  }
}

/** The sheet for content shared into the app: send it in chat, or turn it into a post. */
export class IncomingShareController extends ScreenController {
  caption: string;
  searchQuery = '';
  loadingRecipients = true;
  recipients: Recipient[] = [];
  friends: JsonMap[] = [];
  /**
   * Both sets are replaced by a copy on each change, not altered in place, so a set read earlier
   * keeps its contents.
   */
  sendingIds = new Set<number>();
  sentIds = new Set<number>();
  /**
   * Set by the first closing action and not reset, so a second tap cannot close twice or open a
   * chat after a handoff.
   */
  private _closing = false;

  constructor(
    private readonly _session: IncomingShareSession,
    private readonly _outbox: ShareOutbox,
    private readonly _host: IncomingShareHost,
    readonly content: SharedContent,
  ) {
    super();
    this.caption = content.sharedText;
  }

  get shownRecipients(): Recipient[] {
    const q = this.searchQuery;
    if (!q) return this.recipients;
    return this.recipients.filter(
      (r) => r.fullName.toLowerCase().includes(q) || r.username.toLowerCase().includes(q),
    );
  }

  setCaption(text: string): void {
    this.caption = text;
    this.changed();
  }

  setSearch(text: string): void {
    // Normalised once here, so the filter lower-cases just the names. A query of spaces becomes ''
    // and shows the full list.
    this.searchQuery = text.trim().toLowerCase();
    this.changed();
  }

  async loadRecipients(): Promise<void> {
    const merge = new RecipientMerge(this._session.currentUserId);
    for (const thread of this._session.normalThreads) merge.addThread(thread);
    // With no one to show yet, loadingRecipients stays true, so an empty list is not taken for the
    // final result.
    if (merge.list.length > 0 && this.shown) {
      // Copied because the merge goes on pushing into its own list while this one is on display.
      this.recipients = [...merge.list];
      this.loadingRecipients = false;
      this.changed();
    }
    const api = this._session.apiClient;
    // Each request catches its own failure, so a failed inbox does not discard the friends, or the
    // reverse. Promise.all alone would reject on the first failure.
    const [inbox, friends] = await Promise.all(
      ['api/inbox', 'api/friends'].map((route) => api.getWithOptions(route).catch(() => null)),
    );
    if (inbox) {
      const threads = asList(inbox.normal_threads) ?? asList(inbox.threads) ?? [];
      for (const thread of threads) merge.addThread(thread);
    }
    if (friends) {
      // Entries that are not objects are dropped. The records are kept whole, since
      // createSocialPost hands them on with fields that Recipient lacks.
      this.friends = (asList(friends.friends) ?? []).flatMap((f) => {
        const map = asMap(f);
        return map ? [map] : [];
      });
      for (const friend of this.friends) merge.addPerson(friend);
    }
    if (!this.shown) return;
    this.recipients = merge.withoutBlocked();
    this.loadingRecipients = false;
    this.changed();
  }

  async send(recipient: Recipient): Promise<void> {
    const id = recipient.id;
    const owner = this._session.currentUserId;
    // The sendingIds check stops a second tap from queueing the same content twice; sends to
    // different people may overlap.
    if (id < 1 || this.sendingIds.has(id) || owner < 1) return;
    const caption = this.caption.trim();
    const { mediaType, sharedFiles } = this.content;
    // Without usable files the share is sent as text, and then the caption is required. With files
    // it may be empty.
    const hasFiles = sharedFiles.length > 0 && mediaType !== 'none';
    if (!hasFiles && !caption) {
      this._host.showMessage('Please enter a message to send.');
      return;
    }
    this.sendingIds = new Set(this.sendingIds).add(id);
    this.changed();
    const client = this._session.apiClient;
    const name = recipient.fullName || 'Chat';
    try {
      if (mediaType === 'video' && hasFiles) {
        await this._outbox.enqueueVideo(client, caption, sharedFiles[0], owner, id, name);
      } else if (mediaType === 'image' && hasFiles) {
        const queued = await this._outbox.enqueueImages(client, caption, sharedFiles, owner, id, name);
        // The outbox queues nothing when none of the files is left: that is no success.
        if (queued.length === 0) throw new Error(FILES_GONE);
      } else {
        await this._outbox.enqueueText(client, caption, owner, id, name);
      }
      // If the sheet was left during the await, the content stays queued and just the mark is
      // skipped. The finally block still runs.
      if (!this.shown) return;
      this.sentIds = new Set(this.sentIds).add(id);
    } catch (failure) {
      if (this.shown) this._host.showMessage(`Failed to queue message: ${errorText(failure)}`);
    } finally {
      // Copies the set as it is now, not as it was when this send began. If 2 finishes while 3 is
      // still going, {2, 3} becomes {3}; an older copy could lose 3.
      const sending = new Set(this.sendingIds);
      sending.delete(id);
      this.sendingIds = sending;
      if (this.shown) this.changed();
    }
  }

  openChat(recipient: Recipient): void {
    if (this._closing || recipient.id < 1) return;
    this._closing = true;
    // The sheet closes before the chat opens, so the host's step back cannot act on the newly
    // opened chat.
    this._host.close();
    this._session.openChatThread(recipient.id, recipient.fullName || 'Chat', recipient.avatarUrl);
  }

  createSocialPost(): void {
    if (this._closing) return;
    this._closing = true;
    const { mediaType, sharedFiles } = this.content;
    // Friends come first and recipients are the fallback, for instance when the friends request
    // failed. Each friend record is copied one level deep, so a field set by the receiver does not
    // alter this.friends.
    const candidates =
      this.friends.length > 0
        ? this.friends.map((f) => ({ ...f }))
        : this.recipients.map((r) => ({
            id: r.id,
            full_name: r.fullName,
            username: r.username,
            avatar_url: r.avatarUrl,
          }));
    // A text share leaves images and video null. A video share passes its first file alone, the
    // same one send() queues.
    this._host.close({
      candidates,
      text: this.caption.trim(),
      images: mediaType === 'image' ? [...sharedFiles] : null,
      video: mediaType === 'video' && sharedFiles.length > 0 ? sharedFiles[0] : null,
    });
  }
}
