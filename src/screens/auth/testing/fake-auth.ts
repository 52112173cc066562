import { ChangeNotifier } from '@/utils/change-notifier';
import type { ClassGroupOption, RegistrationFields } from '@/services/session/session-records';

/** The parts of the session object the sign-in screens use, with every call recorded. */
export class FakeAuth extends ChangeNotifier {
  platformName = 'Zentiro';
  googleLoginEnabled = true;
  privacyUrl = 'https://zentiro.test/privacy-policy';
  termsUrl = 'https://zentiro.test/terms-and-conditions';
  forgotPasswordUrl = 'https://zentiro.test/forgot-password';
  classOptions: ClassGroupOption[] = [];
  groupOptions: ClassGroupOption[] = [];
  oauthError: string | null = null;

  login = jest.fn((_identifier: string, _password: string, _rememberMe: boolean) => Promise.resolve());
  register = jest.fn((_fields: RegistrationFields) => Promise.resolve());
  completeOnboarding = jest.fn((_classId: number, _groupId: number) => Promise.resolve());
  refreshConfig = jest.fn(() => Promise.resolve());
  startGoogleSignIn = jest.fn(() => Promise.resolve());
  openWebPage = jest.fn((_url: string) => Promise.resolve(true));
  scaffoldMessengerKey = { show: jest.fn((_request: { message: string; durationMs?: number }) => {}) };

  notify(): void {
    this.notifyListeners();
  }
}

export function classGroupLists(): { classes: ClassGroupOption[]; groups: ClassGroupOption[] } {
  return {
    classes: [
      { id: 9, name: 'Class 9' },
      { id: 10, name: 'Class 10' },
    ],
    groups: [
      { id: 1, name: 'Science' },
      { id: 2, name: 'Commerce' },
    ],
  };
}

/** A promise the test settles by hand, to look at a screen while its request is running. */
export function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
