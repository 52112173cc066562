/*
 * Lists bookmarked questions and removes one by posting a toggle, recording it on the device,
 * announcing the change and then reloading the list.
 */
import { failureText } from '@/services/api/failure-text';

import { StudyListController } from './study-list-controller';

/** The bookmarked questions with their answers; a bookmark can be removed from here. */
export class BookmarksController extends StudyListController {
  protected readonly route = 'api/bookmarks';
  readonly removingIds = new Set<number>();

  async removeBookmark(questionId: number): Promise<void> {
    // The post is a toggle, so repeating it while the first still runs could undo the removal; an
    // id already in the set is refused.
    if (questionId <= 0 || this.removingIds.has(questionId)) return;
    this.removingIds.add(questionId);
    this.changed();
    try {
      await this.deps.api.post('api/bookmark/toggle', { question_id: questionId });
      await this.deps.device.recordOnlineBookmark(questionId);
      this.deps.session.notifyPracticeStateChanged();
      if (this.shown) void this.load();
    } catch (failure) {
      if (this.shown) this.snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.removingIds.delete(questionId);
        this.changed();
      }
    }
  }
}
