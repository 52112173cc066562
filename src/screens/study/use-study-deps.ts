import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { SessionSlices, useAuthNoListen, useSession } from '@/app/auth-context';
import type { RootStackParamList } from '@/screens/root-routes';

import type { StudyController } from './study-controller';
import { practiceDevice } from './study-device';
import type { StudyDeps, StudyNavigator, StudyRoute } from './study-ports';

type Nav = NativeStackNavigationProp<RootStackParamList>;

function studyNavigator(navigation: Nav): StudyNavigator {
  const known = (route: StudyRoute) => navigation.getState()?.routeNames.includes(route.name) ?? false;
  return {
    push: (route) =>
      new Promise<void>((resolve) => {
        // A page not built yet: nothing opens and nothing waits.
        if (!known(route)) return resolve();
        (navigation.push as (name: string, params?: object) => void)(route.name, route.params);
        const off = navigation.addListener('focus', () => {
          off();
          resolve();
        });
      }),
    replace: (route) => {
      if (known(route))
        (navigation.replace as (name: string, params?: object) => void)(route.name, route.params);
    },
  };
}

/** The study screens' collaborators, from the session object and the navigator above them. */
export function useStudyDeps(): StudyDeps {
  const auth = useAuthNoListen();
  const navigation = useNavigation<Nav>();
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
    if (controller.revisionChanged(revision) && controller.shown) load();
  }, [controller, revision, load]);
}
