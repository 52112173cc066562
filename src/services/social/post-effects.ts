import { MediaDownloader, type DownloadContext } from '@/services/media/media-downloader';
import { ShareHelper } from '@/services/ui/share-helper';
import type { SnackbarService } from '@/services/ui/snackbar-service';

/** What the post screens do outside their own state: sheets, dialogs, the share sheet, downloads. */
export interface PostEffects {
  share(postId: number, shareUrl: string | null): Promise<void>;
  copyLink(postId: number, shareUrl: string | null): Promise<void>;
  download(isVideo: boolean, url: string): Promise<void>;
  /** "Delete Post?" or "Delete Comment?"; true only when the user chose Delete. */
  confirmDelete(kind: 'post' | 'comment'): Promise<boolean>;
  /** The six reactions; null when dismissed. */
  pickReaction(): Promise<string | null>;
  /** A failed action's message, for 4 s. */
  showError(message: string): void;
}

/** The share sheet, clipboard and downloader of a screen, told whether that screen is still shown. */
export function screenPostEffects(deps: {
  messenger: SnackbarService;
  client: DownloadContext['client'];
  isShown: () => boolean;
  confirmDelete: PostEffects['confirmDelete'];
  pickReaction: PostEffects['pickReaction'];
}): PostEffects {
  const shareContext = { messenger: deps.messenger, isShown: deps.isShown };
  const downloadContext: DownloadContext = {
    messenger: deps.messenger,
    isShown: deps.isShown,
    client: deps.client,
  };
  return {
    share: (postId, shareUrl) => ShareHelper.sharePost(shareContext, postId, shareUrl),
    copyLink: (postId, shareUrl) => ShareHelper.copyPostLink(shareContext, postId, shareUrl),
    download: (isVideo, url) => MediaDownloader.downloadWithFeedback(downloadContext, isVideo, url),
    confirmDelete: deps.confirmDelete,
    pickReaction: deps.pickReaction,
    showError: (message) => deps.messenger.show({ message, durationMs: 4000 }),
  };
}
