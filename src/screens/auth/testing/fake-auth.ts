import { FakeAppSession } from '@/app/testing/fake-app-session';
import type { ClassGroupOption, RegistrationFields } from '@/services/session/session-records';
import { SnackbarService, type SnackbarRequest } from '@/services/ui/snackbar-service';

/** The session object signed out, as the sign-in screens use it, with every call recorded. */
export class FakeAuth extends FakeAppSession {
  override isAuthenticated = false;

  override login = jest.fn((_identifier: string, _password: string, _rememberMe: boolean) =>
    Promise.resolve(),
  );
  override register = jest.fn((_fields: RegistrationFields) => Promise.resolve());
  override completeOnboarding = jest.fn((_classId: number, _groupId: number) => Promise.resolve());
  override refreshConfig = jest.fn(() => Promise.resolve());
  override startGoogleSignIn = jest.fn(() => Promise.resolve());
  override openWebPage = jest.fn((_url: string) => Promise.resolve(true));
  override scaffoldMessengerKey = Object.assign(new SnackbarService(), {
    show: jest.fn((_request: SnackbarRequest) => {}),
  });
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
