import { useEffect, useState } from 'react';

import type { ComposerController, ComposerHost, ComposerSession } from './composer-controller';
import { createComposerController } from './create-composer-controller';

/**
 * The composer of the conversation drawn, handed to the conversation while drawn. It is disposed
 * (typing ended, a recording stopped and deleted, the recorder released) once the screen is gone
 * for good: a StrictMode remount in the same turn keeps it.
 */
export function useComposer(
  host: ComposerHost,
  session: ComposerSession,
  create: (host: ComposerHost, session: ComposerSession) => ComposerController = createComposerController,
): ComposerController {
  const [controller] = useState(() => create(host, session));
  useEffect(() => {
    controller.setShown(true);
    const detach = controller.host.attachComposer(controller);
    return () => {
      controller.setShown(false);
      detach();
      setTimeout(() => {
        if (!controller.shown) controller.dispose();
      }, 0);
    };
  }, [controller]);
  return controller;
}
