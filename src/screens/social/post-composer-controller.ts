/*
 * Holds the state of a post being written or edited and turns it into uploads followed by one
 * request. The constructor fills the state from an existing post or from shared content, and the
 * setters and pickMedia change it. Photos and a video exclude each other: picking one kind empties
 * the other. submit checks the input, uploads the media one file after another, collects their
 * tokens in order and posts them with the text and audience. After each wait the code checks
 * whether the screen is still there before it touches the host. The submitting flag locks the
 * setters, apart from the text, while a submit runs.
 */
import { ScreenController } from '@/components/screen-controller';
import type { MediaPicker, PickedFile } from '@/platform/media-picker.types';
import type { ApiClient } from '@/services/api/api-client';
import { failureText } from '@/services/api/failure-text';
import { asInt, asList, asText, type JsonMap } from '@/utils/json-read';

/**
 * Applied three times: to shared images, to the limit given to the picker, and to the picker's
 * answer.
 */
export const MAX_POST_PHOTOS = 10;
/** The service's upload limit; a larger video would fail only after minutes of sending. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/**
 * These are the offered choices, not a closed set: an edited post may hold another word, which is
 * kept and sent back.
 */
export const POST_AUDIENCES = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'friends', label: 'Friends Only' },
  { value: 'selected', label: 'Selected People' },
  { value: 'hide_from', label: 'Hide From...' },
] as const;

/**
 * Also decides whether chips appear, since showsChips looks the audience up here. A new audience
 * that needs people must have an entry.
 */
export const AUDIENCE_HEADINGS: Record<string, string> = {
  selected: 'Choose who can view:',
  hide_from: 'Choose who to hide from:',
};

export const NOT_A_PHOTO = 'Only photos can be added here; other files were left out.';
export const VIDEO_TOO_LARGE = 'This video is larger than 50 MB and cannot be uploaded.';

/** A picker's own failure: its text says what went wrong on the device. */
export function errorText(failure: unknown): string {
  // JavaScript can throw anything, so a value that is not an Error is turned into text.
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Goes by the ending of the name, in any letter case: `V.MOV` gives video/quicktime. An unknown
 * ending falls back to MP4 for a video and JPEG for a photo.
 */
export function guessMime(path: string, isVideo: boolean): string {
  const lower = path.toLowerCase();
  if (isVideo) {
    if (lower.endsWith('.webm')) return 'video/webm';
    if (lower.endsWith('.mov')) return 'video/quicktime';
    return 'video/mp4';
  }
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** The status line while photo {position} of {count} is at `percent` of all photos. */
export function photoStatus(position: number, count: number, percent: number | null): string {
  // A null percent means that no progress has been reported yet for this photo. A single photo
  // gets no counter: (1, 1, 50) reads "Uploading (50%)...", (2, 3, 50) reads "Uploading photo 2/3
  // (50%)...".
  if (percent === null) return count === 1 ? 'Uploading photo...' : `Uploading photo ${position}/${count}...`;
  return count === 1 ? `Uploading (${percent}%)...` : `Uploading photo ${position}/${count} (${percent}%)...`;
}

/** A candidate offered as a chip: only those with a numeric id of 1 or more. */
export interface Candidate {
  id: number;
  fullName: string;
}

/**
 * Tolerates any input: a value that is not a list gives no candidates, and a bad entry is skipped
 * without losing the others. Of two entries with the same id the first stays, and a missing name
 * becomes empty text.
 */
export function readCandidates(value: unknown): Candidate[] {
  const seen = new Set<number>();
  return (asList(value) ?? []).flatMap((entry) => {
    const map = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as JsonMap) : null;
    const id = map ? asInt(map.id, 0) : 0;
    if (!map || id < 1 || seen.has(id)) return [];
    seen.add(id);
    return [{ id, fullName: asText(map.full_name) ?? '' }];
  });
}

/**
 * Narrowed to the two calls used here, so a caller can supply a small object in place of the full
 * client.
 */
export interface PostComposerSession {
  readonly apiClient: Pick<ApiClient, 'post' | 'uploadChunked'>;
}

/**
 * What the controller needs from the screen around it. A null source means that the user chose
 * nothing.
 */
export interface ComposerHost {
  chooseSource(): Promise<'photos' | 'camera' | 'video' | null>;
  showMessage(message: string): void;
  close(result: true): void;
}

export interface PostComposerParams {
  existingPost?: JsonMap | null;
  audienceCandidates?: unknown;
  initialText?: string | null;
  initialImages?: readonly PickedFile[] | null;
  initialVideo?: PickedFile | null;
}

/** A post being written or edited: text, audience, and up to ten photos or one video. */
export class PostComposerController extends ScreenController {
  text = '';
  audienceType = 'everyone';
  /** In the order they were chosen. */
  audienceUserIds: number[] = [];
  photos: PickedFile[] = [];
  video: PickedFile | null = null;
  /**
   * Has meaning while `video` is set. Both places that set `video` set this too, so clearVideo can
   * leave it as it is.
   */
  videoMime = 'video/mp4';
  /**
   * Set by removeExisting and cleared as soon as new media are accepted, so the request does not
   * ask for both.
   */
  removeExistingMedia = false;
  photoHdQuality = false;
  pickingMedia = false;
  submitting = false;
  /**
   * Between 0 and 1 over the whole submit, not per photo.
   */
  uploadProgress = 0;
  uploadStatus = '';
  readonly candidates: Candidate[];
  readonly existingPost: JsonMap | null;
  private _disposed = false;

  constructor(
    private readonly _session: PostComposerSession,
    private readonly _picker: MediaPicker,
    private readonly _host: ComposerHost,
    params: PostComposerParams,
  ) {
    super();
    this.existingPost = params.existingPost ?? null;
    this.candidates = readCandidates(params.audienceCandidates);
    const post = this.existingPost;
    if (post) {
      this.text = asText(post.body) ?? '';
      this.audienceType = asText(post.audience_type) ?? 'everyone';
      for (const entry of asList(post.audience_user_ids) ?? []) {
        // Text and infinite numbers are skipped and fractions are cut, so [3, 'x', 5.0] gives [3,
        // 5]. _addId drops repeats.
        if (typeof entry === 'number' && Number.isFinite(entry)) this._addId(Math.trunc(entry));
      }
      // An edit starts from the post alone; shared text and media in the parameters are ignored.
      return;
    }
    const shared = params.initialText?.trim() ?? '';
    if (shared) this.text = shared;
    if (params.initialVideo) {
      this.video = params.initialVideo;
      this.videoMime = guessMime(params.initialVideo.name, true);
    } else {
      // The slice also makes a new array, so the caller's list is not shared.
      this.photos = (params.initialImages ?? []).slice(0, MAX_POST_PHOTOS);
    }
  }

  get isEdit(): boolean {
    return this.existingPost !== null;
  }

  /**
   * Lets submit accept an edit without text when the post keeps its media. A missing, blank or
   * "none" media type counts as no media.
   */
  get hasExistingMedia(): boolean {
    if (!this.existingPost || this.removeExistingMedia) return false;
    const type = (asText(this.existingPost.media_type) ?? 'none').trim();
    return type !== '' && type !== 'none';
  }

  get showsChips(): boolean {
    return this.audienceType in AUDIENCE_HEADINGS && this.candidates.length > 0;
  }

  dispose(): void {
    // Nothing sets this back to false, so a disposed controller stays gone even if the screen were
    // marked as shown again.
    this._disposed = true;
    this.setShown(false);
  }

  /**
   * Asked after each wait, because the user may have closed the sheet meanwhile; host calls and
   * change notices are skipped then.
   */
  private get _gone(): boolean {
    return this._disposed || !this.shown;
  }

  /**
   * Changes the array in place, which is fine for its one use during construction; later changes
   * go through toggleCandidate.
   */
  private _addId(id: number): void {
    if (!this.audienceUserIds.includes(id)) this.audienceUserIds.push(id);
  }

  /**
   * The one setter without a submitting check: the user can go on typing during an upload.
   */
  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  setAudience(word: string): void {
    if (this.submitting) return;
    this.audienceType = word;
    this.changed();
  }

  toggleCandidate(id: number): void {
    if (this.submitting) return;
    // Makes a new array either way. With [3], toggling 4 gives [3, 4], and toggling it again gives
    // [3].
    if (this.audienceUserIds.includes(id))
      this.audienceUserIds = this.audienceUserIds.filter((x) => x !== id);
    else this.audienceUserIds = [...this.audienceUserIds, id];
    this.changed();
  }

  setHdQuality(hd: boolean): void {
    if (this.submitting) return;
    this.photoHdQuality = hd;
    this.changed();
  }

  removePhoto(index: number): void {
    if (this.submitting) return;
    this.photos = this.photos.filter((_, i) => i !== index);
    this.changed();
  }

  clearVideo(): void {
    if (this.submitting) return;
    this.video = null;
    this.changed();
  }

  removeExisting(): void {
    if (this.submitting) return;
    this.removeExistingMedia = true;
    this.changed();
  }

  async pickMedia(): Promise<void> {
    if (this.pickingMedia || this.submitting) return;
    // Set before the first wait, so a second tap while the source sheet or picker is open returns
    // at once.
    this.pickingMedia = true;
    this.changed();
    try {
      const source = await this._host.chooseSource();
      if (!source || this._gone) return;
      // The `await` matters: without it a failing video pick would escape the catch below, and
      // `finally` would clear the flag while the picker was still open.
      if (source === 'video') return await this._pickVideo();
      // Checked after the video branch, because a video replaces the photos and needs no free
      // place.
      if (this.photos.length >= MAX_POST_PHOTOS) {
        this._host.showMessage('Maximum photos selected.');
        return;
      }
      const fast = !this.photoHdQuality;
      // The check above leaves 1 to 10 places here; with 7 photos held the limit is 3.
      const limit = Math.min(Math.max(MAX_POST_PHOTOS - this.photos.length, 1), MAX_POST_PHOTOS);
      // A camera shot becomes a list of one, and a cancelled one an empty list, so both sources
      // share the steps below.
      const picked =
        source === 'photos'
          ? await this._picker.pickImages({ limit, fast })
          : [await this._picker.pickCameraImage({ fast })].filter((f): f is PickedFile => f !== null);
      if (picked.length === 0 || this._gone) return;
      const images = picked.filter((file) => file.mimeType.startsWith('image/'));
      if (images.length < picked.length) this._host.showMessage(NOT_A_PHOTO);
      if (images.length === 0) return;
      this.video = null;
      // Cut again because a picker may answer with more than the limit: 7 held and 5 picked keep
      // the first 10.
      this.photos = [...this.photos, ...images].slice(0, MAX_POST_PHOTOS);
      this.removeExistingMedia = false;
    } catch (failure) {
      if (!this._gone) this._host.showMessage(`Could not select media: ${errorText(failure)}`);
    } finally {
      // Reset even when the screen is gone; only the change notice depends on it.
      this.pickingMedia = false;
      if (!this._gone) this.changed();
    }
  }

  /**
   * The state changes after both checks have passed, so a refused file leaves the photos or
   * earlier video in place. Errors go to pickMedia's catch.
   */
  private async _pickVideo(): Promise<void> {
    const file = await this._picker.pickVideo();
    if (!file || this._gone) return;
    if (!file.mimeType.startsWith('video/')) {
      this._host.showMessage('That file is not a video.');
      return;
    }
    if (file.size > MAX_UPLOAD_BYTES) {
      this._host.showMessage(VIDEO_TOO_LARGE);
      return;
    }
    this.photos = [];
    this.video = file;
    this.videoMime = guessMime(file.name, true);
    this.removeExistingMedia = false;
  }

  private _progress(progress: number, status: string): void {
    if (this._gone) return;
    this.uploadProgress = progress;
    this.uploadStatus = status;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // Taken once, before the uploads; text typed while they run is not part of this request.
    const text = this.text.trim();
    const hasNewMedia = this.photos.length > 0 || this.video !== null;
    if (!text && !hasNewMedia && !this.hasExistingMedia) {
      this._host.showMessage('Please write something or attach a photo/video.');
      return;
    }
    // An empty list is refused for this audience alone; hiding from nobody is accepted.
    if (this.audienceType === 'selected' && this.audienceUserIds.length === 0) {
      this._host.showMessage('Please select at least one person for Selected People audience.');
      return;
    }
    // From here on the setters and pickMedia refuse to start, so the audience read after the
    // uploads is the one checked above.
    this.submitting = true;
    this.uploadProgress = 0;
    this.uploadStatus = '';
    this.changed();
    const api = this._session.apiClient;
    // Turns true on dispose alone. A screen that is merely hidden is caught by the _gone checks
    // after the running upload.
    const isCancelled = () => this._disposed;
    try {
      const tokens: string[] = [];
      const video = this.video;
      if (video) {
        this._progress(0, 'Uploading video...');
        tokens.push(
          await api.uploadChunked(video.path, this.videoMime, 'social_post', {
            isCancelled,
            onProgress: (p) => {
              const shown = Math.min(Math.max(p, 0), 1);
              this._progress(shown, `Uploading video (${Math.round(shown * 100)}%)...`);
            },
          }),
        );
      } else {
        // The list is fixed here so that the count and the positions refer to the same photos for
        // the whole loop.
        const photos = [...this.photos];
        const count = photos.length;
        for (let i = 0; i < count; i += 1) {
          // Stops between photos once the sheet is closed; `finally` still clears the submitting
          // flag.
          if (this._gone) return;
          const position = i + 1;
          // Keeps the progress reached so far, so the bar does not jump back to 0 when the next
          // photo starts.
          this._progress(this.uploadProgress, photoStatus(position, count, null));
          tokens.push(
            await api.uploadChunked(photos[i].path, guessMime(photos[i].name, false), 'social_post', {
              isCancelled,
              onProgress: (p) => {
                // Finished photos count as whole ones: photo 2 of 3 at 0.5 gives (1 + 0.5) / 3 =
                // 0.5. The clamp holds the result within 0 and 1.
                const shown = Math.min(Math.max((position - 1 + p) / count, 0), 1);
                this._progress(shown, photoStatus(position, count, Math.round(shown * 100)));
              },
            }),
          );
        }
      }
      // A sheet closed during the last upload must not create a post that the user no longer sees
      // being sent.
      if (this._gone) return;
      const body: JsonMap = {};
      // The id goes back as received, text or number; a missing one becomes null.
      if (this.existingPost) body.post_id = this.existingPost.id ?? null;
      body.body = text;
      body.audience_type = this.audienceType;
      body.audience_users = [...this.audienceUserIds];
      if (this.existingPost) body.remove_media = this.removeExistingMedia ? 1 : 0;
      if (tokens.length > 0) {
        // The first token goes out in the single key as well, so a video has its one token in
        // both. Without new media neither key is sent.
        body.chunk_upload_token = tokens[0];
        body.chunk_upload_tokens = tokens;
      }
      await api.post(this.existingPost ? 'api/social/post/edit' : 'api/social/post/create', body);
      if (!this._gone) this._host.close(true);
    } catch (failure) {
      // What the student wrote and picked stays; the next press uploads every file again.
      if (!this._gone) this._host.showMessage(failureText(failure));
    } finally {
      this.submitting = false;
      if (!this._gone) this.changed();
    }
  }
}
