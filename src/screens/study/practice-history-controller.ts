/*
 * Keeps a list of past sessions that starts at page 1 and grows by one page per request. The base
 * class's load() ends in applyReply, which puts the list back to page 1, while loadMore appends
 * the page after the last one merged. Both write items, page and hasMore, and _resets tells
 * loadMore that a refresh came in between.
 */
import { asInt, asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { mapOrEmpty, mapsOf } from '@/services/study/study-fields';
import { readPracticeSession } from '@/services/study/study-records';

import { StudyListController } from './study-list-controller';

/** Past sessions, page 1 first; older pages on request. */
export class PracticeHistoryController extends StudyListController {
  protected readonly route = 'api/history';
  page = 1;
  hasMore = false;
  loadingMore = false;

  protected override get query() {
    return { page: 1 };
  }

  protected override readItems(reply: JsonMap): JsonMap[] {
    return mapsOf(mapOrEmpty(reply.history).items);
  }

  // A refresh that lands while an older page is on its way makes that page stale.
  private _resets = 0;

  protected override applyReply(reply: JsonMap): void {
    this._resets += 1;
    const history = mapOrEmpty(reply.history);
    this.page = 1;
    this.items = mapsOf(history.items);
    // Either sign is enough: a true has_more, or total_pages above 1. With neither given, 1 < 1 is
    // false.
    this.hasMore = isJsonTrue(history.has_more) || 1 < asInt(history.total_pages, 1);
  }

  /**
   * Tries the cached first page, then the recent sessions of the cached dashboard. hasMore is left
   * alone, so these rows alone do not offer older pages.
   */
  protected override async primeFromCache(): Promise<void> {
    const { api } = this.deps;
    const page = await api.getCached(this.route, { query: { page: 1 } });
    if (!this.shown) return;
    const items = page ? this.readItems(page) : [];
    if (items.length > 0) {
      this.items = items;
      this.loading = false;
      this.changed();
      return;
    }
    const dashboard = await api.getCached('api/dashboard');
    if (!this.shown) return;
    const recent = dashboard ? mapsOf(dashboard.recent_history) : [];
    if (recent.length > 0) {
      this.items = recent;
      this.loading = false;
      this.changed();
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore) return;
    const next = this.page + 1;
    const resets = this._resets;
    this.loadingMore = true;
    this.changed();
    try {
      const reply = await this.deps.api.getWithOptions(this.route, {
        query: { page: next },
        maxAttempts: 1,
        useCacheFallback: false,
      });
      if (!this.shown || resets !== this._resets) return;
      const history = mapOrEmpty(reply.history);
      // The raw entries are kept so the length test below counts repeats and unreadable ones too.
      const fresh = Array.isArray(history.items) ? history.items : [];
      const merged = [...this.items];
      const seen = new Set(merged.map((m) => asInt(m.id)).filter((id) => id > 0));
      for (const entry of fresh) {
        const map = asMap(entry);
        const id = map ? asInt(map.id) : 0;
        // Entries without a positive id are dropped, as are repeats: [5, 4] merged with ids 4, 3
        // and 0 gives [5, 4, 3].
        if (!map || id < 1 || seen.has(id)) continue;
        seen.add(id);
        merged.push(map);
      }
      this.page = next;
      this.items = merged;
      // An empty page ends the list even if has_more is true; otherwise page 2 of 3 gives 2 < 3
      // and more is offered.
      this.hasMore =
        fresh.length > 0 && (isJsonTrue(history.has_more) || next < asInt(history.total_pages, next));
    } catch {
      // Silent: the button stays and asks for the same page again.
    } finally {
      if (this.shown) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  openRow(row: JsonMap): Promise<void> {
    const session = readPracticeSession(row);
    const name = session.status === 'completed' ? 'PracticeResult' : 'Practice';
    return this.pushAndReload(() => this.deps.nav.push({ name, params: { sessionId: session.id } }));
  }
}
