/*
 * Turns the loosely typed arguments of three channel methods into typed calls on a media saver, so
 * a missing or wrongly typed argument reaches it as an empty string, null, false or a default
 * name. The name helper at the end does not touch the channel; it builds one file name from a
 * caller's name or a URL.
 */
import type { LocalMethodChannel, MethodArgs } from '../method-channel';
import type { MediaSaver } from './media-download.types';

const text = (args: MethodArgs, name: string): string => {
  const value = args?.[name];
  return typeof value === 'string' ? value : '';
};
const optionalText = (args: MethodArgs, name: string) => text(args, name) || null;

/** The platform side of the media_download channel over one saver. */
export function implementMediaDownloadChannel(channel: LocalMethodChannel, saver: MediaSaver): void {
  channel.implement({
    downloadMedia: (args) =>
      saver.downloadMedia(
        text(args, 'url'),
        text(args, 'token'),
        args?.isVideo === true,
        optionalText(args, 'fileName'),
      ),
    saveCachedMediaToGallery: (args) =>
      saver.saveCachedMediaToGallery(
        text(args, 'filePath'),
        args?.isVideo === true,
        optionalText(args, 'fileName'),
      ),
    downloadDocument: (args) =>
      saver.downloadDocument(
        text(args, 'url'),
        text(args, 'token'),
        text(args, 'fileName') || 'document.pdf',
      ),
  });
}

/** A file name from the caller or the URL's last segment, without anything that could leave the folder. */
export function safeDownloadName(fileName: string | null, url: string, fallback: string): string {
  let name = fileName?.trim() ?? '';
  if (!name) {
    try {
      // Decoding comes after the split, so an escaped slash stays within the segment: `/a%2Fb.pdf`
      // gives `a/b.pdf`, which becomes `a_b.pdf` below.
      name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    } catch {
      name = '';
    }
  }
  // Separators are replaced before leading dots are stripped: `../x` becomes `.._x`, then `_x`.
  name = name.replace(/[/\\\0<>:"|?*]+/g, '_').replace(/^\.+/, '');
  return name || fallback;
}
