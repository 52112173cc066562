/*
 * Holds the draft of a story and sends it. Setters change the draft and notify the screen;
 * pickPhoto() fills the photo slot, and submit() checks the draft, uploads the photo if there is
 * one, then posts the create request with the upload's token. The flags pickingPhoto and
 * submitting keep these steps from overlapping. After each await the controller checks that it is
 * still shown before it talks to the host.
 */
import { ScreenController } from '@/components/screen-controller';
import type { MediaPicker, PickedFile } from '@/platform/media-picker.types';
import type { ApiClient } from '@/services/api/api-client';
import { failureText } from '@/services/api/failure-text';
import {
  errorText,
  NOT_A_PHOTO,
  readCandidates,
  type Candidate,
} from '@/screens/social/post-composer-controller';

/**
 * The values go out unchanged as audience_type, and showsChips and submit() compare against them,
 * so renaming one means changing those too.
 */
export const STORY_AUDIENCES = [
  { value: 'friends', label: 'Friends Only' },
  { value: 'selected', label: 'Selected Friends' },
  { value: 'hide_from', label: 'Hide From Friends' },
] as const;

/**
 * The chosen value is sent as bg_style, with or without a photo.
 */
export const STORY_BACKGROUNDS = [
  { value: 'indigo', label: 'Indigo Study' },
  { value: 'blue', label: 'Royal Blue' },
  { value: 'teal', label: 'Teal Ocean' },
  { value: 'emerald', label: 'Emerald' },
  { value: 'amber', label: 'Warm Amber' },
  { value: 'slate', label: 'Night Slate' },
] as const;

/** A GIF goes up as a JPEG: a story shows one still picture. */
export function storyPhotoMime(path: string): string {
  // Judged by the ending alone, whatever its case: "A.PNG" gives image/png, while "a.gif" or a
  // name without an ending gives image/jpeg.
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export interface StoryComposerSession {
  readonly apiClient: Pick<ApiClient, 'post' | 'uploadChunked'>;
}

export interface StoryComposerHost {
  showMessage(message: string): void;
  close(result: true): void;
}

/** A story being written: a caption on a background, or one photo, for a circle of friends. */
export class StoryComposerController extends ScreenController {
  text = '';
  audienceType = 'friends';
  /**
   * Kept when the audience changes, and sent even for "friends".
   */
  audienceUserIds: number[] = [];
  bgStyle = 'indigo';
  photo: PickedFile | null = null;
  /**
   * Set together with photo, from the file's name and not from the type the picker reports.
   */
  photoMime = 'image/jpeg';
  photoHdQuality = false;
  pickingPhoto = false;
  submitting = false;
  readonly candidates: Candidate[];

  constructor(
    private readonly _session: StoryComposerSession,
    private readonly _picker: Pick<MediaPicker, 'pickImages'>,
    private readonly _host: StoryComposerHost,
    audienceCandidates: unknown,
  ) {
    super();
    this.candidates = readCandidates(audienceCandidates);
  }

  get showsChips(): boolean {
    return (
      (this.audienceType === 'selected' || this.audienceType === 'hide_from') && this.candidates.length > 0
    );
  }

  /**
   * Unlike the other setters this also works during a submit; submit() has already taken its
   * caption by then.
   */
  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  /**
   * Freezes the draft while a submit runs, so the body built after the upload matches what was
   * chosen at the press.
   */
  private _set(change: () => void): void {
    if (this.submitting) return;
    change();
    this.changed();
  }

  setAudience(word: string): void {
    this._set(() => (this.audienceType = word));
  }

  setBackground(word: string): void {
    this._set(() => (this.bgStyle = word));
  }

  setHdQuality(hd: boolean): void {
    this._set(() => (this.photoHdQuality = hd));
  }

  /**
   * Builds a new array each time instead of editing the old one; a second toggle of the same id
   * removes it.
   */
  toggleCandidate(id: number): void {
    this._set(() => {
      this.audienceUserIds = this.audienceUserIds.includes(id)
        ? this.audienceUserIds.filter((x) => x !== id)
        : [...this.audienceUserIds, id];
    });
  }

  async pickPhoto(): Promise<void> {
    if (this.pickingPhoto || this.submitting) return;
    this.pickingPhoto = true;
    this.changed();
    try {
      const [file] = await this._picker.pickImages({ limit: 1, fast: !this.photoHdQuality });
      // An empty pick keeps the earlier photo. The finally block still runs on this return and on
      // the one below.
      if (!file || !this.shown) return;
      if (!file.mimeType.startsWith('image/')) {
        this._host.showMessage(NOT_A_PHOTO);
        return;
      }
      this.photo = file;
      this.photoMime = storyPhotoMime(file.name);
    } catch (failure) {
      if (this.shown) this._host.showMessage(`Could not select photo: ${errorText(failure)}`);
    } finally {
      this.pickingPhoto = false;
      if (this.shown) this.changed();
    }
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const caption = this.text.trim();
    if (!caption && !this.photo) {
      this._host.showMessage('Add a caption or select a photo/video.');
      return;
    }
    // Only "selected" needs a friend; "hide_from" with no ids is accepted.
    if (this.audienceType === 'selected' && this.audienceUserIds.length === 0) {
      this._host.showMessage('Select at least one friend for Selected Friends privacy.');
      return;
    }
    this.submitting = true;
    this.changed();
    const api = this._session.apiClient;
    try {
      // The upload comes first because the body carries its token. If the screen goes away
      // meanwhile, no story is created.
      const token = this.photo
        ? await api.uploadChunked(this.photo.path, this.photoMime, 'social_story')
        : null;
      if (!this.shown) return;
      const body: Record<string, unknown> = {
        caption,
        bg_style: this.bgStyle,
        audience_type: this.audienceType,
        audience_users: [...this.audienceUserIds],
      };
      // Left out entirely, not sent as null, when there is no photo.
      if (token !== null) body.chunk_upload_token = token;
      await api.post('api/social/story/create', body);
      if (this.shown) this._host.close(true);
    } catch (failure) {
      if (this.shown) this._host.showMessage(failureText(failure));
    } finally {
      // Reset on failure too, so the kept draft can be submitted again.
      this.submitting = false;
      if (this.shown) this.changed();
    }
  }
}
