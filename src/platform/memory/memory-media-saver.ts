/*
 * Logs media saves without storing any media. The three save methods all go through _answer, which
 * records the call before it looks for a scripted reply.
 */
import type { MediaSaveReply, MediaSaver } from '../channels/media-download.types';

export type MediaSaveCall = { method: keyof MediaSaver; args: unknown[] };

/** Records every save; a test sets what each method answers. */
export class MemoryMediaSaver implements MediaSaver {
  readonly calls: MediaSaveCall[] = [];
  replies: { [K in keyof MediaSaver]?: (...args: unknown[]) => MediaSaveReply | Promise<MediaSaveReply> } =
    {};

  private _answer(method: keyof MediaSaver, args: unknown[]): Promise<MediaSaveReply> {
    this.calls.push({ method, args });
    // Without a scripted reply the save succeeds. To play a failing save, a reply should return a
    // rejected promise; a plain throw would leave the method synchronously.
    return Promise.resolve(this.replies[method]?.(...args) ?? { ok: true, folder: 'Zentiro' });
  }
  downloadMedia(...args: Parameters<MediaSaver['downloadMedia']>) {
    return this._answer('downloadMedia', args);
  }
  saveCachedMediaToGallery(...args: Parameters<MediaSaver['saveCachedMediaToGallery']>) {
    return this._answer('saveCachedMediaToGallery', args);
  }
  downloadDocument(...args: Parameters<MediaSaver['downloadDocument']>) {
    return this._answer('downloadDocument', args);
  }
}
