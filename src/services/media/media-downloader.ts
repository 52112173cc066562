/*
 * Downloads media through a platform method channel and reports progress and outcome in the
 * snackbar of the screen that asked. The feedback methods trim and check the URL, show a progress
 * message, call the matching plain download method and turn its reply map or exception into one
 * final message. Photos and videos try the local media cache first and go to the network only when
 * that yields nothing; PDFs go straight to the channel. The dependencies live in one module
 * variable, so configure must run before any download.
 */
import type { FileStore } from '@/platform/files.types';
import type { MethodChannel } from '@/platform/method-channel';
import type { ApiClient } from '@/services/api/api-client';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import { asMap, type JsonMap } from '@/utils/json-read';

/** Where a download started: its messenger, and whether that screen is still shown. */
export interface DownloadContext {
  messenger: SnackbarService;
  /**
   * Asked again when a download finishes, because the screen may have gone away while it was
   * running.
   */
  isShown(): boolean;
  client: Pick<ApiClient, 'cleanMediaUrl' | 'authHeadersForUrl' | 'token'>;
}

export interface MediaDownloaderDeps {
  channel: MethodChannel;
  mediaCache: { getCachedFile(url: string): Promise<string | null> };
  files: Pick<FileStore, 'size'>;
}

type Reply = JsonMap;
/**
 * Stands in for a channel answer that is not a map, so callers can read ok and message without a
 * null check. It is spread into a new object on return, which keeps this shared constant
 * unchanged.
 */
const UNEXPECTED: Reply = { ok: false, message: 'Unexpected download response.' };
const INVALID = 'Invalid or insecure download URL.';

let deps: MediaDownloaderDeps | null = null;
function required(): MediaDownloaderDeps {
  if (!deps) throw new Error('MediaDownloader.configure() must run first.');
  return deps;
}

/**
 * Treats a missing, non-string or empty value alike as null, so the ?? defaults of the callers
 * also replace an empty folder or message.
 */
const text = (reply: Reply, key: string): string | null => {
  const value = reply[key];
  return typeof value === 'string' && value !== '' ? value : null;
};
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function tokenFor(client: DownloadContext['client'], url: string): string {
  // The token goes along only when the client would send auth headers to this URL. For other hosts
  // the result is an empty string, so the session token is not handed to them.
  return Object.keys(client.authHeadersForUrl(url)).length > 0 ? (client.token ?? '') : '';
}

function progress(context: DownloadContext, message: string, durationMs: number) {
  // Hides the current message first so the new one takes its place rather than following it.
  context.messenger.hide();
  context.messenger.show({ message, durationMs });
}

function result(context: DownloadContext, message: string) {
  // Without this check a finished download would hide or replace a message after its screen is
  // gone.
  if (!context.isShown()) return;
  context.messenger.hide();
  context.messenger.show({ message, durationMs: 4000 });
}

/** Saves photos and videos to the gallery and PDFs to the downloads, telling the user how it went. */
export const MediaDownloader = {
  configure(next: MediaDownloaderDeps): void {
    deps = next;
  },

  // Answers the channel's reply only when the cached file was really saved. Every other outcome,
  // including an exception, becomes null, which download reads as a sign to fetch from the
  // network.
  async _trySaveFromLocalCache(
    fileName: string | null,
    isVideo: boolean,
    url: string,
  ): Promise<Reply | null> {
    try {
      const { mediaCache, files, channel } = required();
      const file = await mediaCache.getCachedFile(url);
      // An unknown size counts as 0, so a missing or empty cached file is passed over instead of
      // being saved to the gallery.
      if (!file || ((await files.size(file)) ?? 0) < 1) return null;
      const reply = asMap(
        await channel.invokeMethod('saveCachedMediaToGallery', { filePath: file, isVideo, fileName }),
      );
      return reply && reply.ok === true ? { ...reply } : null;
    } catch {
      // A cache problem must not end the download, since the network path can still succeed. This
      // also swallows the error for missing configuration, which download then raises itself at
      // its own required() call.
      return null;
    }
  },

  async download(
    fileName: string | null,
    isVideo: boolean,
    token: string | null,
    url: string,
  ): Promise<Reply> {
    const cached = await MediaDownloader._trySaveFromLocalCache(fileName, isVideo, url);
    if (cached) return cached;
    const reply = asMap(
      await required().channel.invokeMethod('downloadMedia', { url, token: token ?? '', isVideo, fileName }),
    );
    // Copies the map, so a caller that changes the reply does not touch the channel's object.
    return reply ? { ...reply } : { ...UNEXPECTED };
  },

  async downloadDocument(fileName: string, token: string | null, url: string): Promise<Reply> {
    const reply = asMap(
      await required().channel.invokeMethod('downloadDocument', { url, token: token ?? '', fileName }),
    );
    return reply ? { ...reply } : { ...UNEXPECTED };
  },

  async downloadWithFeedback(
    context: DownloadContext,
    isVideo: boolean,
    url: string,
    { fileName = null }: { fileName?: string | null } = {},
  ): Promise<void> {
    const trimmed = url.trim();
    // A blank URL ends silently; only a non-blank one that the client rejects gets the error
    // message.
    if (!trimmed) return;
    const cleaned = context.client.cleanMediaUrl(trimmed);
    if (!cleaned) {
      context.messenger.show({ message: INVALID, durationMs: 4000 });
      return;
    }
    progress(context, isVideo ? 'Downloading video...' : 'Downloading photo...', 2000);
    try {
      // The cleaned URL is used for the token, the cache lookup and the download alike, so all
      // three refer to the same address.
      const reply = await MediaDownloader.download(
        fileName,
        isVideo,
        tokenFor(context.client, cleaned),
        cleaned,
      );
      if (reply.ok === true) {
        result(
          context,
          `${isVideo ? 'Video' : 'Photo'} saved to Gallery (${text(reply, 'folder') ?? 'Zentiro'})`,
        );
      } else {
        // An answered refusal shows the platform's own text when it has one; a thrown error takes
        // the catch branch and gets the "Download failed: " prefix.
        result(context, text(reply, 'message') ?? 'Download failed.');
      }
    } catch (error) {
      result(context, `Download failed: ${errorText(error)}`);
    }
  },

  async downloadManyWithFeedback(
    context: DownloadContext,
    urls: readonly string[],
    { fileNames = null }: { fileNames?: readonly string[] | null } = {},
  ): Promise<void> {
    // Names stay paired with their URLs when blanks drop out.
    const items = urls
      .map((url, index) => ({ url: url.trim(), name: fileNames?.[index] ?? null }))
      .filter((item) => item.url !== '');
    if (items.length === 0) return;
    if (items.length === 1) {
      // A single remaining photo uses the single-photo wording and its more detailed error
      // messages.
      await MediaDownloader.downloadWithFeedback(context, false, items[0].url, { fileName: items[0].name });
      return;
    }
    // Counts the non-blank URLs, including those the client rejects below, so a rejected one
    // lowers the saved number but not the total.
    const n = items.length;
    progress(context, `Downloading ${n} photos...`, 3000);
    let saved = 0;
    let folder = 'Zentiro';
    // Items run one after another. With replies ok, refused, ok the loop ends with saved at 2 and
    // n at 3, giving "2 of 3 photos saved".
    for (const item of items) {
      const cleaned = context.client.cleanMediaUrl(item.url);
      if (!cleaned) continue;
      try {
        const reply = await MediaDownloader.download(
          item.name,
          false,
          tokenFor(context.client, cleaned),
          cleaned,
        );
        if (reply.ok === true) {
          saved += 1;
          // The latest folder named by a successful reply wins; a reply without one keeps the
          // earlier value.
          folder = text(reply, 'folder') ?? folder;
        }
      } catch {
        // One failed photo only counts as unsaved.
      }
    }
    if (saved === 0) result(context, 'Download failed.');
    else if (saved === n) result(context, `${saved} photos saved to Gallery (${folder})`);
    else result(context, `${saved} of ${n} photos saved to Gallery (${folder})`);
  },

  async downloadDocumentWithFeedback(context: DownloadContext, fileName: string, url: string): Promise<void> {
    const trimmed = url.trim();
    if (!trimmed) return;
    const cleaned = context.client.cleanMediaUrl(trimmed);
    if (!cleaned) {
      context.messenger.show({ message: INVALID, durationMs: 4000 });
      return;
    }
    progress(context, 'Downloading PDF...', 2000);
    try {
      // No cache step here: the cache's save call writes to the gallery, whereas a PDF goes to the
      // downloads.
      const reply = await MediaDownloader.downloadDocument(
        fileName,
        tokenFor(context.client, cleaned),
        cleaned,
      );
      if (reply.ok === true) result(context, `PDF saved (${text(reply, 'folder') ?? 'Downloads/Zentiro'})`);
      else result(context, text(reply, 'message') ?? 'PDF download failed.');
    } catch (error) {
      result(context, `PDF download failed: ${errorText(error)}`);
    }
  },
};
