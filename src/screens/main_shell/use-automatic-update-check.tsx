import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppSession } from '@/app/app-session';
import { systemClock } from '@/platform/clock';

type UpdatesModule = typeof import('@/screens/updates/app-update-entry');

/**
 * The automatic update check, after the shell's first frame. The updater and its dialog load
 * then, not with the first screen; the returned element draws the dialog and starts the check
 * once it can show one.
 */
export function useAutomaticUpdateCheck(auth: Pick<AppSession, 'apiClient' | 'scaffoldMessengerKey'>) {
  const [updates, setUpdates] = useState<UpdatesModule | null>(null);
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    systemClock.afterFrame(() => {
      if (!shown.current) return;
      import('@/screens/updates/app-update-entry')
        .then((module) => {
          if (shown.current) setUpdates(module);
        })
        .catch(() => {
          // Not loadable now (an offline start): the next shell tries again.
        });
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const startCheck = useCallback(() => {
    // Once per shell, though the host may attach twice (StrictMode).
    if (!updates || !shown.current || started.current) return;
    started.current = true;
    const context = { isShown: () => shown.current, messenger: auth.scaffoldMessengerKey };
    // Automatic and unawaited: the updater reports what it has to say itself.
    updates.AppUpdateService.instance.checkAndPrompt(context, auth.apiClient).catch(() => {});
  }, [updates, auth]);

  if (!updates) return null;
  return <updates.AppUpdateDialogHost onAttached={startCheck} />;
}
