import { asList, asText } from '@/utils/json-read';

import type { FeedPost, PostMediaType } from './feed-post';

/** The part of the API client that turns a post's media into addresses the app may load. */
export interface MediaUrlResolver {
  authMediaUrl(url: string | null | undefined): string | null;
}

/**
 * The pictures of a post: `media_urls` trimmed, authorised and without repeats, else the one
 * authorised `media_url`. It does not look at `media_type`; callers show pictures for image posts.
 */
export function resolvePostImageUrls(post: FeedPost, client: MediaUrlResolver): string[] {
  const out: string[] = [];
  for (const item of asList(post.media_urls) ?? []) {
    const text = item === null ? '' : (asText(item) ?? String(item)).trim();
    if (!text) continue;
    const url = client.authMediaUrl(text);
    if (url && !out.includes(url)) out.push(url);
  }
  if (out.length > 0) return out;
  const single = authorisedMediaUrl(post, client);
  return single ? [single] : [];
}

/** The post's one medium (its video, or the picture of an image post), authorised; none when not allowed. */
export function authorisedMediaUrl(post: FeedPost, client: MediaUrlResolver): string | null {
  const text = asText(post.media_url)?.trim() ?? '';
  if (!text) return null;
  const url = client.authMediaUrl(text);
  return url ? url : null;
}

/** What a post card shows as media and what its download entry saves. */
export interface PostMedia {
  mediaType: PostMediaType;
  imageUrls: string[];
  mediaUrl: string | null;
}

export function postMediaOf(post: FeedPost, mediaType: PostMediaType, client: MediaUrlResolver): PostMedia {
  return {
    mediaType,
    imageUrls: resolvePostImageUrls(post, client),
    mediaUrl: authorisedMediaUrl(post, client),
  };
}

/** The medium a card draws: the gallery of an image post with pictures, or the video tile. */
export function shownMedia(media: PostMedia): 'gallery' | 'video' | 'none' {
  if (media.mediaType === 'image' && media.imageUrls.length > 0) return 'gallery';
  if (media.mediaType === 'video' && media.mediaUrl) return 'video';
  return 'none';
}

/** The address of a post's download entry: its first picture, else its authorised medium. */
export function downloadableUrl(media: PostMedia): string | null {
  if (media.mediaType === 'image' && media.imageUrls.length > 0) return media.imageUrls[0];
  return media.mediaUrl;
}

/** The files a download saves, one after another, and whether they are a video. */
export function downloadPlan(media: PostMedia): { isVideo: boolean; urls: string[] } {
  if (media.mediaType === 'image' && media.imageUrls.length >= 2) {
    return { isVideo: false, urls: [...media.imageUrls] };
  }
  const url = downloadableUrl(media);
  return { isVideo: media.mediaType === 'video', urls: url ? [url] : [] };
}

export type PostMenuValue = 'share' | 'copy_link' | 'download' | 'edit' | 'delete';

export interface PostMenuEntry {
  value: PostMenuValue;
  label: string;
}

/** The overflow menu of a post card, in its order. */
export function postMenuEntries(
  media: PostMedia,
  flags: { canEdit: boolean; canDelete: boolean },
): PostMenuEntry[] {
  const entries: PostMenuEntry[] = [
    { value: 'share', label: 'Share Post' },
    { value: 'copy_link', label: 'Copy Post Link' },
  ];
  if (downloadableUrl(media)) {
    if (media.mediaType === 'video') entries.push({ value: 'download', label: 'Download Video' });
    else if (media.mediaType === 'image') {
      const count = media.imageUrls.length;
      entries.push({
        value: 'download',
        label: count >= 2 ? `Download All Photos (${count})` : 'Download Photo',
      });
    }
  }
  if (flags.canEdit) entries.push({ value: 'edit', label: 'Edit Post' });
  if (flags.canDelete) entries.push({ value: 'delete', label: 'Delete Post' });
  return entries;
}
