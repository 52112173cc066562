import { ScreenController } from '@/components/screen-controller';
import { failureText } from '@/services/api/failure-text';
import type { ClassGroupOption } from '@/services/session/session-records';

// What the form controllers need of the session object; the real one and test fakes both fit.
export interface GoogleSession {
  startGoogleSignIn(): Promise<void>;
}
export interface ConfigSession {
  refreshConfig(): Promise<void>;
}
export interface SnackSession {
  scaffoldMessengerKey: {
    show(request: { message: string; durationMs?: number }): void;
    readonly current: { id: number; message: string } | null;
    hide(id?: number): void;
  };
}

export const SNACK_MS = 4000;
export const CLASS_GROUP_MISSING = 'Please select both Class and Group.';

// Field rules: each returns the message to show under its field, or null when the value passes.

export function validateIdentifier(value: string): string | null {
  return value.trim() ? null : 'Enter your email or username';
}

/** A password of spaces is a password: the sign-in rule does not trim. */
export function validateLoginPassword(value: string): string | null {
  return value ? null : 'Enter your password';
}

export function validateFullName(value: string): string | null {
  return value.trim().length >= 2 ? null : 'Enter your full name';
}

const USERNAME = /^[a-zA-Z0-9_.-]{3,32}$/;

export function validateUsername(value: string): string | null {
  return USERNAME.test(value.trim()) ? null : '3-32 valid chars';
}

export function validateEmail(value: string): string | null {
  return value.includes('@') ? null : 'Enter a valid email';
}

export function validateNewPassword(value: string): string | null {
  return value.length >= 8 ? null : 'Password must be at least 8 characters';
}

export function validateConfirmPassword(value: string, password: string): string | null {
  return value === password ? null : 'Passwords do not match';
}

/** The screen's own failure wins over the browser sign-in's. */
export function errorBoxText(local: string | null, oauthError: string | null): string | null {
  return local ?? oauthError ?? null;
}

export function classGroupListsMissing(
  classes: readonly ClassGroupOption[],
  groups: readonly ClassGroupOption[],
): boolean {
  return classes.length === 0 || groups.length === 0;
}

/** The class and group choice and the configuration reload, shared by registration and onboarding. */
export class ClassGroupChoice {
  selectedClassId: number | null = null;
  selectedGroupId: number | null = null;
  reloadingConfig = false;

  constructor(
    private readonly _session: ConfigSession,
    private readonly _isShown: () => boolean,
    private readonly _changed: () => void,
  ) {}

  get complete(): boolean {
    return this.selectedClassId !== null && this.selectedGroupId !== null;
  }

  selectClass(id: number): void {
    this.selectedClassId = id;
    this._changed();
  }

  selectGroup(id: number): void {
    this.selectedGroupId = id;
    this._changed();
  }

  /** A failed reload is silent: the button simply offers itself again. */
  async reloadConfig(): Promise<void> {
    if (this.reloadingConfig) return;
    this.reloadingConfig = true;
    this._changed();
    try {
      await this._session.refreshConfig();
    } catch {
      // nothing to show
    } finally {
      if (this._isShown()) {
        this.reloadingConfig = false;
        this._changed();
      }
    }
  }

  /** Run once after the first frame: a configuration without lists is worth asking again. */
  reloadIfListsMissing(classes: readonly ClassGroupOption[], groups: readonly ClassGroupOption[]): void {
    if (classGroupListsMissing(classes, groups)) void this.reloadConfig();
  }
}

/** The busy flags, the error box and the Google button shared by sign-in and registration. */
export abstract class SignInFormController extends ScreenController {
  submitting = false;
  googleBusy = false;
  errorText: string | null = null;

  constructor(private readonly _google: GoogleSession) {
    super();
  }

  get googleDisabled(): boolean {
    return this.submitting || this.googleBusy;
  }

  async startGoogle(): Promise<void> {
    if (this.googleDisabled) return;
    this.googleBusy = true;
    this.errorText = null;
    this.changed();
    try {
      await this._google.startGoogleSignIn();
    } catch (failure) {
      if (this.shown) this.errorText = failureText(failure);
    } finally {
      if (this.shown) {
        this.googleBusy = false;
        this.changed();
      }
    }
  }

  /** Runs one request with the submitting flag up; its failure lands in the error box. */
  protected async runSubmit(request: () => Promise<void>, onSuccess?: () => void): Promise<void> {
    this.submitting = true;
    this.errorText = null;
    this.changed();
    try {
      await request();
      if (this.shown) onSuccess?.();
    } catch (failure) {
      if (this.shown) this.errorText = failureText(failure);
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.changed();
      }
    }
  }
}
