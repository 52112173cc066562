import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenController } from './screen-controller';

/** One controller for the life of the screen, re-rendering it on each change. */
export function useScreenController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  // Toggled rather than disposed: StrictMode unmounts and remounts the same controller.
  useEffect(() => {
    controller.setShown(true);
    return () => controller.setShown(false);
  }, [controller]);
  return controller;
}
