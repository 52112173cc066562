/*
 * Gives study controllers their collaborators and asks for a reload when the practice revision
 * changes. The navigator turns a push into a promise that settles when this screen gets focus
 * again, so a controller can wait until the pushed page has been left.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { SessionSlices, useAuthNoListen, useSession } from '@/app/auth-context';
import { useAppNavigation, type AppNavigation } from '@/navigation/use-app-navigation';

import type { StudyController } from './study-controller';
import { practiceDevice } from './study-device';
import type { StudyDeps, StudyNavigator } from './study-ports';

function studyNavigator(navigation: AppNavigation): StudyNavigator {
  return {
    push: (route) =>
      new Promise<void>((resolve) => {
        navigation.dispatch(StackActions.push(route.name, route.params));
        // Removes itself at the first focus, so later returns find no stale listener.
        const off = navigation.addListener('focus', () => {
          off();
          resolve();
        });
      }),
    replace: (route) => navigation.dispatch(StackActions.replace(route.name, route.params)),
  };
}

/** The study screens' collaborators, from the session object and the navigator above them. */
export function useStudyDeps(): StudyDeps {
  const auth = useAuthNoListen();
  const navigation = useAppNavigation();
  // The same object is kept until the session or the navigation changes.
  return useMemo(
    () => ({
      session: auth,
      api: auth.apiClient,
      device: practiceDevice(),
      nav: studyNavigator(navigation),
      client: auth.apiClient,
    }),
    [auth, navigation],
  );
}

/** Reloads after the frame when the session's practice revision moves on. */
export function useRevisionReload(controller: StudyController, load: () => void): void {
  const revision = useSession(SessionSlices.practiceRevision);
  useEffect(() => {
    // The revision reaches the controller even while its screen is hidden; only the load depends
    // on `shown`.
    if (controller.revisionChanged(revision) && controller.shown) load();
  }, [controller, revision, load]);
}
