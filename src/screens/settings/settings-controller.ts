import { ScreenController } from '@/components/screen-controller';
import { failureText } from '@/services/api/failure-text';
import { optionalId } from '@/services/session/session-records';
import { asMap, asText, type JsonMap } from '@/utils/json-read';
import { uploadAvatar } from '@/services/profile/profile-api';
import { avatarMimeType } from '@/services/profile/profile-records';

export const SNACK_MS = 4000;

export const Texts = {
  nameTooShort: 'Enter full name',
  saved: 'Profile settings saved.',
  practiceKept:
    'Profile settings saved. Your offline practice could not be uploaded yet, so it stays on this device and will sync when you are back online.',
  passwordTooShort: 'New password must be at least 8 characters.',
  passwordsDiffer: 'Passwords do not match.',
  passwordChanged: 'Password changed successfully.',
  pictureUpdated: 'Profile picture updated!',
  googleOnly: 'Always use Continue with Google to sign in. Password login and password changes are disabled.',
  googleSignedIn: 'Signed in via Google. Password changes are disabled while using Google Sign-In.',
} as const;

/** What a class or group change makes stale; a plain details change touches the profile alone. */
export const CLASS_CHANGE_ROUTES = [
  'api/profile',
  'api/dashboard',
  'api/subject',
  'api/review-wrong',
  'api/bookmarks',
] as const;

export interface SettingsSession {
  readonly user: JsonMap | null;
  updateUserLocal(user: JsonMap): void;
  notifyPracticeStateChanged(): void;
  syncOfflinePracticeIfNeeded(options?: { force?: boolean; showToast?: boolean }): Promise<boolean>;
  logout(): Promise<void>;
  scaffoldMessengerKey: { show(request: { message: string; durationMs?: number }): void };
}

export interface SettingsApi {
  post(route: string, body: JsonMap): Promise<JsonMap>;
  invalidateRoutes(routes: readonly string[]): Promise<void>;
  uploadChunked(filePath: string, mimeType: string, target: 'user_avatar'): Promise<string>;
}

/** The device's offline practice store, as far as a class change needs it. */
export interface SettingsPracticeStore {
  readonly hasPendingSync: boolean;
  clear(): Promise<void>;
}

/** The app-updates card's source: the installed build's line and the manual check. */
export interface SettingsUpdates {
  /** "Current version: …", or null when the installed build cannot be told. */
  installedVersionText(): Promise<string | null>;
  /** Null where no updater is available: the card then offers no check. */
  readonly checkNow: (() => Promise<void>) | null;
}

/** A picked picture stored as a local file, or null when the student chose none. */
export type PickAvatar = () => Promise<{ path: string; name: string } | null>;

export interface SettingsDeps {
  session: SettingsSession;
  api: SettingsApi;
  practice: () => SettingsPracticeStore;
  updates: SettingsUpdates;
  pickAvatar: PickAvatar;
}

export type PasswordCard =
  | { kind: 'password' }
  | { kind: 'google'; text: (typeof Texts)['googleOnly'] | (typeof Texts)['googleSignedIn'] };

/** Whether the account may change a password here, and what the Google card says otherwise. */
export function passwordCardFor(user: JsonMap | null): PasswordCard {
  const record = user ?? {};
  const provider = asText(record.auth_provider) ?? 'local';
  const google = record.is_google_account === true || provider === 'google';
  if (google) return { kind: 'google', text: Texts.googleOnly };
  if (record.can_change_password === false) return { kind: 'google', text: Texts.googleSignedIn };
  return { kind: 'password' };
}

function classAndGroup(user: JsonMap | null): { classId: number | null; groupId: number | null } {
  return { classId: optionalId(user?.class_id), groupId: optionalId(user?.group_id) };
}

/**
 * The settings page's form and actions. The fields are filled once from the user record the page
 * opens with: a later record (a save's reply, a background refresh) never overwrites typing.
 */
export class SettingsController extends ScreenController {
  fullName: string;
  username: string;
  phone: string;
  classId: number | null;
  groupId: number | null;
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  nameError: string | null = null;

  saving = false;
  changingPassword = false;
  uploadingAvatar = false;
  checkingUpdate = false;
  installedVersionText: string | null = null;

  constructor(private readonly _deps: SettingsDeps) {
    super();
    const user = _deps.session.user ?? {};
    this.fullName = asText(user.full_name) ?? '';
    this.username = asText(user.username) ?? '';
    this.phone = asText(user.phone) ?? '';
    ({ classId: this.classId, groupId: this.groupId } = classAndGroup(user));
  }

  get canCheckForUpdates(): boolean {
    return this._deps.updates.checkNow !== null;
  }

  async loadInstalledVersion(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this._deps.updates.installedVersionText();
    } catch {
      // The card keeps its general line.
    }
    if (!this.shown) return;
    this.installedVersionText = text;
    this.changed();
  }

  setField(
    name: 'fullName' | 'username' | 'phone' | 'currentPassword' | 'newPassword' | 'confirmPassword',
    value: string,
  ): void {
    this[name] = value;
    if (name === 'fullName' && this.nameError !== null && value.trim().length >= 2) this.nameError = null;
    this.changed();
  }

  setClassId(id: number): void {
    this.classId = id;
    this.changed();
  }

  setGroupId(id: number): void {
    this.groupId = id;
    this.changed();
  }

  async saveProfile(): Promise<void> {
    if (this.saving) return;
    this.nameError = this.fullName.trim().length < 2 ? Texts.nameTooShort : null;
    if (this.nameError !== null) {
      this.changed();
      return;
    }
    const { session, api } = this._deps;
    this.saving = true;
    this.changed();
    const before = classAndGroup(session.user);
    const body: JsonMap = {
      full_name: this.fullName.trim(),
      username: this.username.trim(),
      phone: this.phone.trim(),
    };
    if (this.classId !== null) body.class_id = this.classId;
    if (this.groupId !== null) body.group_id = this.groupId;
    try {
      const reply = await api.post('api/profile/update', body);
      const user = asMap(reply.user);
      if (user) session.updateUserLocal(user);
      const after = classAndGroup(session.user);
      let message: string = Texts.saved;
      if (after.classId !== before.classId || after.groupId !== before.groupId) {
        await api.invalidateRoutes(CLASS_CHANGE_ROUTES);
        message = await this._retirePractice();
        session.notifyPracticeStateChanged();
      } else {
        await api.invalidateRoutes(['api/profile']);
      }
      this._snack(message);
    } catch (failure) {
      this._snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /**
   * The kept chapter belongs to the old class and goes, but answers still waiting for the service
   * go up first; when they cannot, the store is left as it is and the student is told.
   */
  private async _retirePractice(): Promise<string> {
    const { session } = this._deps;
    if (this._deps.practice().hasPendingSync) {
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      if (this._deps.practice().hasPendingSync) return Texts.practiceKept;
    }
    await this._deps.practice().clear();
    return Texts.saved;
  }

  async changePassword(): Promise<void> {
    if (this.changingPassword) return;
    // Sent exactly as typed: spaces may be part of a password.
    if (this.newPassword.length < 8) return this._snack(Texts.passwordTooShort);
    if (this.confirmPassword !== this.newPassword) return this._snack(Texts.passwordsDiffer);
    this.changingPassword = true;
    this.changed();
    try {
      await this._deps.api.post('api/profile/password', {
        current_password: this.currentPassword,
        new_password: this.newPassword,
        confirm_password: this.confirmPassword,
      });
      if (this.shown) {
        this.currentPassword = '';
        this.newPassword = '';
        this.confirmPassword = '';
        this._snack(Texts.passwordChanged);
      }
    } catch (failure) {
      if (this.shown) this._snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.changingPassword = false;
        this.changed();
      }
    }
  }

  async changePicture(): Promise<void> {
    if (this.uploadingAvatar) return;
    this.uploadingAvatar = true;
    this.changed();
    const { session, api } = this._deps;
    try {
      // The picker's own failure (a refused permission) is reported like the upload's.
      const picked = await this._deps.pickAvatar();
      if (!picked || !this.shown) return;
      const reply = await uploadAvatar(api, picked.path, avatarMimeType(picked.name));
      const user = asMap(reply.user);
      if (user) session.updateUserLocal(user);
      await api.invalidateRoutes(['api/profile']);
      this._snack(Texts.pictureUpdated);
    } catch (failure) {
      this._snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.uploadingAvatar = false;
        this.changed();
      }
    }
  }

  async checkForUpdates(): Promise<void> {
    const checkNow = this._deps.updates.checkNow;
    if (this.checkingUpdate || checkNow === null) return;
    this.checkingUpdate = true;
    this.changed();
    try {
      await checkNow();
    } catch {
      // The updater reports its own failures.
    } finally {
      if (this.shown) {
        this.checkingUpdate = false;
        this.changed();
      }
    }
  }

  private _snack(message: string): void {
    this._deps.session.scaffoldMessengerKey.show({ message, durationMs: SNACK_MS });
  }
}
