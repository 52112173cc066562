import {
  SignInFormController,
  validateIdentifier,
  validateLoginPassword,
  type GoogleSession,
} from './auth-forms';

export interface LoginSession extends GoogleSession {
  login(identifier: string, password: string, rememberMe: boolean): Promise<void>;
}

export interface LoginFieldErrors {
  identifier: string | null;
  password: string | null;
}

/** The sign-in form. A successful sign-in needs nothing here: the session object changes the home. */
export class LoginForm extends SignInFormController {
  identifier = '';
  password = '';
  obscurePassword = true;
  rememberMe = true;
  /** Filled only by a submit, as the rules apply only then. */
  fieldErrors: LoginFieldErrors = { identifier: null, password: null };

  constructor(private readonly _session: LoginSession) {
    super(_session);
  }

  setIdentifier(value: string): void {
    this.identifier = value;
    if (validateIdentifier(value) === null) this._clearError('identifier');
    this.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    if (validateLoginPassword(value) === null) this._clearError('password');
    this.changed();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.changed();
  }

  toggleRememberMe(): void {
    this.rememberMe = !this.rememberMe;
    this.changed();
  }

  /** A message goes once its field is corrected; a new one waits for the next submit. */
  private _clearError(field: keyof LoginFieldErrors): void {
    if (this.fieldErrors[field] !== null) this.fieldErrors = { ...this.fieldErrors, [field]: null };
  }

  /** Returns true when every field passes; the messages show until corrected or the next submit. */
  validate(): boolean {
    this.fieldErrors = {
      identifier: validateIdentifier(this.identifier),
      password: validateLoginPassword(this.password),
    };
    this.changed();
    return this.fieldErrors.identifier === null && this.fieldErrors.password === null;
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    if (!this.validate()) return;
    const identifier = this.identifier.trim();
    const { password, rememberMe } = this;
    await this.runSubmit(() => this._session.login(identifier, password, rememberMe));
  }
}
