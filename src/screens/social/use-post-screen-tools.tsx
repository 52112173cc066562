import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { useAuthNoListen } from '@/app/auth-context';
import { useReactionPicker } from '@/components/reaction-picker';
import { readPostView, type FeedPost } from '@/services/social/feed-post';
import { screenPostEffects, type PostEffects } from '@/services/social/post-effects';
import { SocialApi } from '@/services/social/social-api';

import { CommentsSheet } from './CommentsSheet';
import { useConfirmDelete } from './ConfirmDeleteDialog';

/** Whether the screen is still shown, asked by the effects after each wait; bound once its controller exists. */
export class ShownGate {
  private _check: () => boolean = () => true;

  bind(check: () => boolean): void {
    this._check = check;
  }

  readonly isShown = (): boolean => this._check();
}

/** One opening of the comments sheet: its post, and whether it reported a change. */
class OpenComments {
  changed = false;

  constructor(
    readonly post: FeedPost,
    private readonly _resolve: (reload: boolean) => void,
  ) {}

  markChanged(): void {
    this.changed = true;
  }

  finish(result: boolean | undefined): void {
    this._resolve(result === true || this.changed);
  }
}

/**
 * What the feed and the post page share: the API, the screen's effects (share sheet, downloads,
 * snack bars, the delete dialog and the reaction picker) and the comments sheet, which answers
 * true when the opener should reload.
 */
export function usePostScreenTools(): {
  api: SocialApi;
  effects: PostEffects;
  gate: ShownGate;
  openComments: (post: FeedPost) => Promise<boolean>;
  overlays: ReactNode;
} {
  const auth = useAuthNoListen();
  const picker = useReactionPicker();
  const confirm = useConfirmDelete();
  const [gate] = useState(() => new ShownGate());
  const [comments, setComments] = useState<OpenComments | null>(null);
  const api = useMemo(() => new SocialApi(auth.apiClient), [auth]);
  const effects = useMemo(
    () =>
      screenPostEffects({
        messenger: auth.scaffoldMessengerKey,
        client: auth.apiClient,
        isShown: gate.isShown,
        confirmDelete: confirm.confirm,
        pickReaction: picker.pick,
      }),
    [auth, gate, confirm.confirm, picker.pick],
  );
  const openComments = useCallback(
    (post: FeedPost) => new Promise<boolean>((resolve) => setComments(new OpenComments(post, resolve))),
    [],
  );
  const overlays = (
    <>
      {picker.sheet}
      {confirm.dialog}
      {comments ? (
        <CommentsSheet
          postId={readPostView(comments.post).id}
          initialComments={readPostView(comments.post).comments}
          onChanged={() => comments.markChanged()}
          onClose={(result) => {
            setComments(null);
            comments.finish(result);
          }}
          api={api}
          effects={effects}
        />
      ) : null}
    </>
  );
  return { api, effects, gate, openComments, overlays };
}
