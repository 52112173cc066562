import type { RegistrationFields } from '@/services/session/session-records';

import {
  CLASS_GROUP_MISSING,
  ClassGroupChoice,
  SignInFormController,
  validateConfirmPassword,
  validateEmail,
  validateFullName,
  validateNewPassword,
  validateUsername,
  type ConfigSession,
  type GoogleSession,
} from './auth-forms';

export interface RegisterSession extends GoogleSession, ConfigSession {
  register(fields: RegistrationFields): Promise<void>;
}

export type RegisterField = 'fullName' | 'username' | 'phone' | 'email' | 'password' | 'confirmPassword';

export type RegisterFieldErrors = Record<RegisterField, string | null>;

const NO_ERRORS: RegisterFieldErrors = {
  fullName: null,
  username: null,
  phone: null,
  email: null,
  password: null,
  confirmPassword: null,
};

type RegisterValues = Record<RegisterField, string>;

const RULES: Record<RegisterField, (values: RegisterValues) => string | null> = {
  fullName: (v) => validateFullName(v.fullName),
  username: (v) => validateUsername(v.username),
  phone: () => null,
  email: (v) => validateEmail(v.email),
  password: (v) => validateNewPassword(v.password),
  confirmPassword: (v) => validateConfirmPassword(v.confirmPassword, v.password),
};

export const TERMS_NOT_ACCEPTED = 'Please accept the Terms and Conditions and Privacy Policy.';

/** The student registration form; after success the caller uncovers the home below it. */
export class RegisterForm extends SignInFormController {
  values: RegisterValues = {
    fullName: '',
    username: '',
    phone: '',
    email: '',
    password: '',
    confirmPassword: '',
  };
  acceptedTerms = false;
  fieldErrors: RegisterFieldErrors = NO_ERRORS;
  readonly choice: ClassGroupChoice;

  constructor(
    private readonly _session: RegisterSession,
    private readonly _onRegistered: () => void,
  ) {
    super(_session);
    this.choice = new ClassGroupChoice(
      _session,
      () => this.shown,
      () => {
        if (this.choice.complete) this._clearError(CLASS_GROUP_MISSING);
        this.changed();
      },
    );
  }

  /**
   * A field's message goes once the field is corrected (the confirmation also when the password
   * comes to match it); a new failure waits for the next submit.
   */
  setField(field: RegisterField, value: string): void {
    this.values = { ...this.values, [field]: value };
    const errors = { ...this.fieldErrors };
    for (const key of Object.keys(errors) as RegisterField[]) {
      if (errors[key] !== null && RULES[key](this.values) === null) errors[key] = null;
    }
    this.fieldErrors = errors;
    this.changed();
  }

  toggleAcceptedTerms(): void {
    this.acceptedTerms = !this.acceptedTerms;
    if (this.acceptedTerms) this._clearError(TERMS_NOT_ACCEPTED);
    this.changed();
  }

  /** Every rule runs, so each failing field shows its message at once. */
  validate(): boolean {
    const errors = { ...NO_ERRORS };
    for (const key of Object.keys(errors) as RegisterField[]) errors[key] = RULES[key](this.values);
    this.fieldErrors = errors;
    this.changed();
    return Object.values(this.fieldErrors).every((message) => message === null);
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    if (!this.validate()) return;
    if (!this.acceptedTerms) return this._showError(TERMS_NOT_ACCEPTED);
    const { selectedClassId: classId, selectedGroupId: groupId } = this.choice;
    if (classId === null || groupId === null) return this._showError(CLASS_GROUP_MISSING);
    const v = this.values;
    // The confirmation stays here; the password goes exactly as typed.
    await this.runSubmit(
      () =>
        this._session.register({
          fullName: v.fullName.trim(),
          username: v.username.trim(),
          phone: v.phone.trim(),
          email: v.email.trim(),
          password: v.password,
          classId,
          groupId,
        }),
      this._onRegistered,
    );
  }

  private _showError(text: string): void {
    this.errorText = text;
    this.changed();
  }

  /** Only the form's own message goes when it is met; a failure of the service stays. */
  private _clearError(text: string): void {
    if (this.errorText === text) this.errorText = null;
  }
}
