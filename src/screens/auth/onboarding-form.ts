import { ScreenController } from '@/components/screen-controller';
import { failureText } from '@/services/api/failure-text';

import {
  CLASS_GROUP_MISSING,
  ClassGroupChoice,
  SNACK_MS,
  type ConfigSession,
  type SnackSession,
} from './auth-forms';

export interface OnboardingSession extends ConfigSession, SnackSession {
  completeOnboarding(classId: number, groupId: number): Promise<void>;
}

/** The class and group choice of a signed-in user who has none; failures go to a snack bar. */
export class OnboardingForm extends ScreenController {
  saving = false;
  readonly choice: ClassGroupChoice;

  constructor(private readonly _session: OnboardingSession) {
    super();
    this.choice = new ClassGroupChoice(
      _session,
      () => this.shown,
      () => {
        if (this.choice.complete) this._hideMissingChoiceSnack();
        this.changed();
      },
    );
  }

  async submit(): Promise<void> {
    // The button is disabled while saving; the flag also stops a second tap of the same frame.
    if (this.saving) return;
    const { selectedClassId: classId, selectedGroupId: groupId } = this.choice;
    if (classId === null || groupId === null) {
      this._snack(CLASS_GROUP_MISSING);
      return;
    }
    this.saving = true;
    this.changed();
    try {
      await this._session.completeOnboarding(classId, groupId);
    } catch (failure) {
      if (this.shown) this._snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  private _snack(message: string): void {
    this._session.scaffoldMessengerKey.show({ message, durationMs: SNACK_MS });
  }

  /** The request for both choices goes once both are made, rather than outliving its reason. */
  private _hideMissingChoiceSnack(): void {
    const messenger = this._session.scaffoldMessengerKey;
    const current = messenger.current;
    if (current?.message === CLASS_GROUP_MISSING) messenger.hide(current.id);
  }
}
