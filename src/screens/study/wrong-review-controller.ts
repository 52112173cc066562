import { StudyListController } from './study-list-controller';

/** Questions answered wrongly and not yet put right, each with a way back to its chapter. */
export class WrongReviewController extends StudyListController {
  protected readonly route = 'api/review-wrong';

  openChapter(chapterId: number): Promise<void> {
    return this.pushAndReload(() => this.deps.nav.push({ name: 'Chapter', params: { chapterId } }));
  }
}
