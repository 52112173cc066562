/*
 * Keeps a position in a copy of the story groups and moves it one item at a time, across group
 * edges. The screen reads group, items and story, which are computed from the two indexes on each
 * access. react() and deleteCurrent() send requests for the current item and share the busy flag;
 * the host hears about changes, errors and closing.
 */
import { ScreenController } from '@/components/screen-controller';
import type { ApiClient } from '@/services/api/api-client';
import { failureText } from '@/services/api/failure-text';
import { copyStoryGroups, type StoryGroup } from '@/services/social/story-records';
import { asInt, asMap, type JsonMap } from '@/utils/json-read';

export interface StoryViewerSession {
  readonly apiClient: Pick<ApiClient, 'post' | 'authMediaUrl'>;
}

export interface StoryViewerHost {
  close(): void;
  showError(message: string): void;
  /** The opener reloads its tray. */
  changed(): void;
  confirmDelete(): Promise<boolean>;
}

/**
 * Null when asInt falls back to NaN, so a missing id is not mistaken for a real number such as 0.
 */
function readId(item: JsonMap): number | null {
  const id = asInt(item.id, NaN);
  return Number.isNaN(id) ? null : id;
}

/** Steps through the tray's groups one item at a time, and reacts to or deletes the shown item. */
export class StoryViewerController extends ScreenController {
  /**
   * The controller's own copy, so patching an item leaves the opener's data alone.
   */
  readonly groups: StoryGroup[];
  groupIndex: number;
  storyIndex = 0;
  busy = false;

  constructor(
    private readonly _session: StoryViewerSession,
    private readonly _host: StoryViewerHost,
    storyGroups: unknown,
    initialGroupIndex: number,
  ) {
    super();
    this.groups = copyStoryGroups(storyGroups);
    const last = this.groups.length - 1;
    // Clamps into the list: with three groups 9 becomes 2, and -3 or NaN becomes 0. An empty list
    // also gives 0, where group reads as null.
    this.groupIndex = last < 0 ? 0 : Math.min(Math.max(Math.trunc(initialGroupIndex) || 0, 0), last);
  }

  get group(): StoryGroup | null {
    return this.groups[this.groupIndex] ?? null;
  }

  get items(): JsonMap[] {
    return this.group?.items ?? [];
  }

  get story(): JsonMap | null {
    const items = this.items;
    if (items.length === 0) return null;
    // The index is capped, so it still finds an item if it lies beyond the end.
    return items[Math.min(this.storyIndex, items.length - 1)];
  }

  mediaUrl(item: JsonMap): string | null {
    return this._session.apiClient.authMediaUrl(typeof item.media_url === 'string' ? item.media_url : null);
  }

  next(): void {
    // With two items, index 0 moves to 1 and index 1 goes on to the next group. An empty group
    // compares 0 with -1 and also moves on.
    if (this.groups.length > 0 && this.storyIndex < this.items.length - 1) {
      this.storyIndex += 1;
    } else if (this.groupIndex < this.groups.length - 1) {
      this.groupIndex += 1;
      this.storyIndex = 0;
    } else {
      this._host.close();
      return;
    }
    this.changed();
  }

  prev(): void {
    if (this.groups.length === 0) return;
    if (this.storyIndex >= 1) {
      this.storyIndex -= 1;
    } else if (this.groupIndex >= 1) {
      this.groupIndex -= 1;
      // Read after groupIndex has changed, so this is the last item of the previous group, or 0 if
      // it is empty.
      this.storyIndex = Math.max(this.items.length - 1, 0);
    } else {
      return;
    }
    this.changed();
  }

  async react(reaction: string): Promise<void> {
    const story = this.story;
    if (this.busy || !story) return;
    const id = readId(story);
    if (id === null) return;
    // The reply patches the item it was sent for, wherever the viewer has moved meanwhile.
    const groupIndex = this.groupIndex;
    const storyIndex = Math.min(this.storyIndex, this.items.length - 1);
    this.busy = true;
    this.changed();
    try {
      const reply = await this._session.apiClient.post('api/social/story/react', {
        story_id: id,
        reaction,
      });
      const data = asMap(reply.data) ?? {};
      if (!this.shown) return;
      const items = this.groups[groupIndex]?.items;
      const target = items?.[storyIndex];
      // Patches only if the remembered place still holds the same id.
      if (items && target && readId(target) === id) {
        // A new object replaces the old one. A reply without my_reaction clears the reaction,
        // while absent counts keep their old values.
        const patched: JsonMap = { ...target, my_reaction: data.my_reaction ?? null };
        if ('total' in data) patched.total_reactions = data.total;
        if ('top' in data) patched.top_reactions = data.top;
        items[storyIndex] = patched;
      }
      this._host.changed();
    } catch (failure) {
      if (this.shown) this._host.showError(failureText(failure));
    } finally {
      this.busy = false;
      if (this.shown) this.changed();
    }
  }

  async deleteCurrent(): Promise<void> {
    // Taken before the question, so the request names the story that was on screen when delete was
    // pressed.
    const story = this.story;
    if (this.busy || !story) return;
    if (!(await this._host.confirmDelete()) || !this.shown) return;
    this.busy = true;
    this.changed();
    try {
      await this._session.apiClient.post('api/social/story/delete', { story_id: story.id ?? null });
      // Told even if the viewer has gone, since the deletion did succeed.
      this._host.changed();
      if (this.shown) this._host.close();
    } catch (failure) {
      if (this.shown) this._host.showError(failureText(failure));
    } finally {
      this.busy = false;
      if (this.shown) this.changed();
    }
  }
}
