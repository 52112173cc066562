/*
 * Builds links to posts and profiles and gets them to the user. A share first tries the system
 * sheet over the method channel; when that does not report true and the starting screen is still
 * shown, the link goes to the clipboard, and a note confirms a successful copy. configure must run
 * before a link is built, because the origin comes from the dependencies it stores for the whole
 * module.
 */
import type { Clipboard } from '@/platform/clipboard.types';
import type { MethodChannel } from '@/platform/method-channel';
import { dropSecretParams, hasSecretParams } from '@/services/api/media-urls';

import type { SnackbarService } from './snackbar-service';

/** Where a share started: its messenger, and whether that screen is still shown. */
export interface ShareContext {
  messenger: Pick<SnackbarService, 'show'>;
  isShown(): boolean;
}

export interface ShareHelperDeps {
  deeplinkChannel: MethodChannel;
  clipboard: Clipboard;
  serviceOrigin: () => string;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

let deps: ShareHelperDeps | null = null;

function required(): ShareHelperDeps {
  if (!deps) throw new Error('ShareHelper.configure() must run first.');
  return deps;
}

const origin = () => required().serviceOrigin().replace(/\/+$/, '');

/** Links of posts and profiles, to the system share sheet, or to the clipboard when that fails. */
export const ShareHelper = {
  configure(next: ShareHelperDeps): void {
    deps = next;
  },

  _isTrustedShareUrl(url: string): boolean {
    const uri = parse(url);
    const own = parse(origin())?.hostname.toLowerCase() ?? '';
    if (!uri || uri.protocol !== 'https:' || own === '') return false;
    const host = uri.hostname.toLowerCase();
    return host === own || host === `www.${own}`;
  },

  postUrl(postId: number, shareUrl: string | null | undefined): string {
    const trimmed = shareUrl?.trim() ?? '';
    if (trimmed && ShareHelper._isTrustedShareUrl(trimmed)) {
      // The assertion holds because the check above has already parsed the same text.
      const uri = parse(trimmed)!;
      // A link that is shared publicly never carries the session's credentials.
      if (!hasSecretParams(uri)) return trimmed;
      // Edits the URL in place, so href must be read after it.
      dropSecretParams(uri);
      return uri.href;
    }
    return `${origin()}/post/${postId}`;
  },

  profileUrl(userId: number): string {
    return `${origin()}/user-profile/${userId}`;
  },

  async _invokeNativeShare(chooserTitle: string, text: string): Promise<boolean> {
    try {
      const reply = await required().deeplinkChannel.invokeMethod('shareText', {
        text,
        subject: '',
        chooserTitle,
      });
      // Only a reply of true counts as opened; another reply, or an error, sends the caller to the
      // clipboard.
      return reply === true;
    } catch {
      return false;
    }
  },

  async copyLink(context: ShareContext, message: string, link: string): Promise<void> {
    const copied = await required()
      .clipboard.setText(link)
      .catch(() => false);
    // The screen may have gone while the copy was pending, so it is checked here, after the wait
    // and before the note.
    if (copied && context.isShown()) context.messenger.show({ message, durationMs: 2000 });
  },

  async sharePost(context: ShareContext, postId: number, shareUrl: string | null | undefined): Promise<void> {
    const link = ShareHelper.postUrl(postId, shareUrl);
    const opened = await ShareHelper._invokeNativeShare('Share post', link);
    if (!opened && context.isShown()) await ShareHelper.copyLink(context, 'Post link copied!', link);
  },

  copyPostLink(context: ShareContext, postId: number, shareUrl: string | null | undefined): Promise<void> {
    return ShareHelper.copyLink(context, 'Post link copied!', ShareHelper.postUrl(postId, shareUrl));
  },

  async shareProfile(context: ShareContext, userId: number): Promise<void> {
    // Ids below 1 end here, before the sheet or the clipboard is touched.
    if (userId < 1) return;
    const link = ShareHelper.profileUrl(userId);
    const opened = await ShareHelper._invokeNativeShare('Share profile', link);
    if (!opened && context.isShown()) await ShareHelper.copyLink(context, 'Profile link copied!', link);
  },
};
