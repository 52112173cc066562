import { Linking } from 'react-native';

import type { PlatformServices } from '@/platform/platform.types';
import {
  DeferredSessionServices,
  setSessionServicesReady,
} from '@/services/session/deferred-session-services';
import type { SessionServices } from '@/services/session/session-services';

/** The process-wide managers: their code is fetched at start-up, beside the first screen's. */
export function createSessionServices(platform: PlatformServices): SessionServices {
  const services = new DeferredSessionServices(() =>
    import('./session-managers').then((m) => m.createSessionManagers(platform)),
  );
  setSessionServicesReady(() => services.ready());
  return services;
}

/** The platform's browser in its default mode. */
export async function openUrlInBrowser(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
