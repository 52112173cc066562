/*
 * Fills a list screen in two steps: primeFromCacheAndLoad shows a stored reply if there is one,
 * then load() uploads pending practice and fetches afresh. Subclasses name the route and override
 * the hooks for the query, the rows or the cache where they differ. Rows already on screen survive
 * a failed load.
 */
import type { JsonMap } from '@/utils/json-read';

import { failureText } from '@/services/api/failure-text';
import { mapsOf } from '@/services/study/study-fields';

import { StudyController } from './study-controller';

/** The three practice lists: cached reply at once, then the service's; an error only over nothing. */
export abstract class StudyListController extends StudyController {
  loading = true;
  error: string | null = null;
  items: JsonMap[] = [];

  protected abstract readonly route: string;
  protected readonly listKey: string = 'questions';

  protected readItems(reply: JsonMap): JsonMap[] {
    return mapsOf(reply[this.listKey]);
  }

  protected applyReply(reply: JsonMap): void {
    this.items = this.readItems(reply);
  }

  protected async primeFromCache(): Promise<void> {
    const cached = await this.deps.api.getCached(this.route);
    if (cached && this.shown) {
      this.items = this.readItems(cached);
      this.loading = false;
      this.changed();
    }
  }

  async primeFromCacheAndLoad(): Promise<void> {
    await this.primeFromCache();
    if (this.shown) await this.load();
  }

  protected get query(): Record<string, string | number> | null {
    return null;
  }

  async load(): Promise<void> {
    // A reload over existing rows keeps them in view without a loading state.
    if (this.items.length === 0) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      await this.deps.session.syncOfflinePracticeIfNeeded({ force: false, showToast: false });
      if (!this.shown) return;
      // A stored reply may stand in only while the list is empty; it must not replace rows already
      // shown.
      const reply = await this.deps.api.getWithOptions(this.route, {
        query: this.query,
        maxAttempts: 2,
        useCacheFallback: this.items.length === 0,
      });
      if (!this.shown) return;
      this.applyReply(reply);
      this.error = null;
      this.loading = false;
    } catch (failure) {
      if (!this.shown) return;
      this.loading = false;
      if (this.items.length === 0) this.error = failureText(failure);
    }
    this.changed();
  }

  /** Opens a page from a row and reloads on the way back. */
  protected async pushAndReload(open: () => Promise<void>): Promise<void> {
    await open();
    // The reload is not awaited, so the returned promise settles once the opened page is done.
    if (this.shown) void this.load();
  }
}
