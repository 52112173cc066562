/*
 * Holds the state of a comments sheet and carries out its requests. Input and reply target are set
 * by the sheet, submit and deleteComment send them on, and load brings the list back from the
 * service. After each await the code checks shown before touching state or showing an error, since
 * the sheet may have closed meanwhile. Successful changes are also reported to the opener through
 * a callback.
 */
import { ScreenController } from '@/components/screen-controller';
import type { PostComment } from '@/services/social/feed-post';
import type { PostEffects } from '@/services/social/post-effects';
import type { SocialApi } from '@/services/social/social-api';
import { socialFailureText } from '@/services/social/social-failure';

export interface ReplyTarget {
  id: number;
  name: string;
}

/** The comments of one post: read, written, answered one level deep and deleted. */
export class CommentsSheetController extends ScreenController {
  comments: PostComment[];
  /**
   * True from the start, so the sheet shows a first load before load is called. Nothing here sets
   * it back to true, so later reloads run without a loading state.
   */
  loading = true;
  submitting = false;
  /** Set after a comment was added or deleted; never cleared. */
  private _hasChanged = false;
  replyTarget: ReplyTarget | null = null;
  input = '';

  constructor(
    readonly postId: number,
    initialComments: readonly PostComment[],
    private readonly _api: SocialApi,
    private readonly _effects: Pick<PostEffects, 'confirmDelete' | 'showError'>,
    private readonly _onChanged: () => void,
  ) {
    super();
    // Copied, so that the controller's list is separate from the array the opener passed in.
    this.comments = [...initialComments];
  }

  /** The comments from the service; a failure keeps what the sheet shows, without a message. */
  async load(): Promise<void> {
    try {
      const comments = await this._api.comments(this.postId);
      if (!this.shown) return;
      // A reply without a list leaves the current comments in place.
      if (comments) this.comments = comments;
    } catch {
      if (!this.shown) return;
    }
    this.loading = false;
    this.changed();
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  replyTo(id: number, name: string): void {
    this.replyTarget = { id, name };
    this.changed();
  }

  clearReply(): void {
    this.replyTarget = null;
    this.changed();
  }

  async submit(): Promise<void> {
    const text = this.input.trim();
    // The submitting check stops a second tap from posting the same text twice.
    if (!text || this.submitting) return;
    this.submitting = true;
    this.changed();
    try {
      const reply = await this._api.createComment(this.postId, text, this.replyTarget?.id ?? null);
      if (!this.shown) return;
      this._markChanged();
      this.input = '';
      this.replyTarget = null;
      // The reply takes three forms: an array is the new list, null means that none came and a
      // reload is needed, and anything else leaves the comments as they are.
      if (Array.isArray(reply)) this.comments = reply;
      this.changed();
      if (reply === null) await this.load();
    } catch (failure) {
      if (this.shown) this._effects.showError(socialFailureText(failure));
    } finally {
      // Runs after success and failure alike, so the sheet can send again. On failure input and
      // replyTarget were not cleared, which keeps the text for another try.
      if (this.shown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  async deleteComment(commentId: number): Promise<void> {
    if ((await this._effects.confirmDelete('comment')) !== true || !this.shown) return;
    try {
      await this._api.deleteComment(commentId);
      // Reported before the shown check, because the comment is gone even if the sheet closed
      // during the request.
      this._markChanged();
      if (this.shown) await this.load();
    } catch (failure) {
      if (this.shown) this._effects.showError(socialFailureText(failure));
    }
  }

  get hasChanged(): boolean {
    return this._hasChanged;
  }

  private _markChanged(): void {
    this._hasChanged = true;
    this._onChanged();
  }
}
