import type { HttpTransport } from '@/platform/http.types';
import type { SaveDownload } from '@/platform/save-download.types';
import type { SnackbarService } from '@/services/ui/snackbar-service';

/** The downloads the note viewer starts; each reports in its own snack bars. */
export interface NoteDownloader {
  downloadWithFeedback(isVideo: boolean, url: string, fileName: string): Promise<void>;
  downloadManyWithFeedback(urls: string[], fileNames: string[]): Promise<void>;
  downloadDocumentWithFeedback(fileName: string, url: string): Promise<void>;
}

export interface NoteDownloadDeps {
  http: HttpTransport;
  /** The API client's rules: which links may be fetched, and the bearer only for its own host. */
  cleanMediaUrl(url: string): string | null;
  authHeadersForUrl(url: string): Record<string, string>;
  snackbar: SnackbarService;
  save: SaveDownload;
}

const TIMEOUT_MS = 60_000;
type Outcome = { ok: true; folder: string } | { ok: false; message: string | null };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function mimeTypeOf(fileName: string, fallback: string): string {
  if (/\.pdf$/i.test(fileName)) return 'application/pdf';
  if (/\.png$/i.test(fileName)) return 'image/png';
  if (/\.jpe?g$/i.test(fileName)) return 'image/jpeg';
  return fallback;
}

/**
 * Page and document downloads of the note viewer: fetched with the session's headers on the
 * service's own host only, then handed to the platform's download.
 */
export class NoteFileDownloader implements NoteDownloader {
  constructor(private readonly _deps: NoteDownloadDeps) {}

  private _show(message: string, durationMs = 4000, hideFirst = true): void {
    if (hideFirst) this._deps.snackbar.hide();
    this._deps.snackbar.show({ message, durationMs });
  }

  private async _fetchAndSave(url: string, fileName: string, mimeType: string): Promise<Outcome> {
    const client = this._deps.http.createClient();
    try {
      const response = await client.send({
        method: 'GET',
        url,
        headers: this._deps.authHeadersForUrl(url),
        timeoutMs: TIMEOUT_MS,
      });
      if (response.status !== 200) return { ok: false, message: null };
      const type = response.headers['content-type']?.split(';')[0].trim() || mimeTypeOf(fileName, mimeType);
      const { folder } = await this._deps.save(fileName, response.body, type);
      return { ok: true, folder };
    } finally {
      client.close();
    }
  }

  private _clean(url: string): string | null {
    const trimmed = url.trim();
    if (trimmed === '') return null;
    const clean = this._deps.cleanMediaUrl(trimmed);
    if (!clean) {
      this._show('Invalid or insecure download URL.', 4000, false);
      return null;
    }
    return clean;
  }

  async downloadWithFeedback(isVideo: boolean, url: string, fileName: string): Promise<void> {
    if (url.trim() === '') return;
    const clean = this._clean(url);
    if (!clean) return;
    this._show(isVideo ? 'Downloading video...' : 'Downloading photo...', 2000);
    try {
      const outcome = await this._fetchAndSave(clean, fileName, isVideo ? 'video/mp4' : 'image/jpeg');
      this._show(
        outcome.ok
          ? `${isVideo ? 'Video' : 'Photo'} saved to Gallery (${outcome.folder})`
          : (outcome.message ?? 'Download failed.'),
      );
    } catch (error) {
      this._show(`Download failed: ${errorText(error)}`);
    }
  }

  async downloadManyWithFeedback(urls: string[], fileNames: string[]): Promise<void> {
    const entries = urls
      .map((url, i) => ({ url: url.trim(), name: fileNames[i] }))
      .filter((e) => e.url !== '');
    if (entries.length === 0) return;
    if (entries.length === 1) {
      await this.downloadWithFeedback(false, entries[0].url, entries[0].name ?? 'page.jpg');
      return;
    }
    const n = entries.length;
    this._show(`Downloading ${n} photos...`, 3000);
    let saved = 0;
    let folder = 'Zentiro';
    for (const [i, entry] of entries.entries()) {
      const clean = this._deps.cleanMediaUrl(entry.url);
      if (!clean) continue;
      try {
        const outcome = await this._fetchAndSave(clean, entry.name ?? `page_${i + 1}.jpg`, 'image/jpeg');
        if (outcome.ok) {
          saved += 1;
          folder = outcome.folder;
        }
      } catch {
        // One failed page does not stop the others; the count tells the user.
      }
    }
    if (saved === 0) this._show('Download failed.');
    else if (saved === n) this._show(`${saved} photos saved to Gallery (${folder})`);
    else this._show(`${saved} of ${n} photos saved to Gallery (${folder})`);
  }

  async downloadDocumentWithFeedback(fileName: string, url: string): Promise<void> {
    if (url.trim() === '') return;
    const clean = this._clean(url);
    if (!clean) return;
    this._show('Downloading PDF...', 2000);
    try {
      const outcome = await this._fetchAndSave(clean, fileName, 'application/pdf');
      this._show(outcome.ok ? `PDF saved (${outcome.folder})` : (outcome.message ?? 'PDF download failed.'));
    } catch (error) {
      this._show(`PDF download failed: ${errorText(error)}`);
    }
  }
}
