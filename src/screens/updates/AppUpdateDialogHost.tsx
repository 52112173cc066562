import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';

import { AppUpdateService } from '@/services/updates/app-update-service';

const AppUpdateDialog = lazy(async () => ({ default: (await import('./AppUpdateDialog')).AppUpdateDialog }));

/**
 * Placed once in the signed-in shell: draws the dialog the updater opened. `onAttached` runs once
 * the host can show a dialog, so a check started then never opens one into nothing.
 */
export function AppUpdateDialogHost({
  updates = AppUpdateService.instance,
  onAttached,
}: {
  updates?: AppUpdateService;
  onAttached?: () => void;
}) {
  const prompt = updates.prompt;
  useSyncExternalStore(prompt.subscribe, prompt.getVersion, prompt.getVersion);
  useEffect(() => {
    const detach = prompt.attachHost();
    onAttached?.();
    return detach;
  }, [prompt, onAttached]);
  const request = prompt.current;
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      {/* A new request is a new dialog with its own state. */}
      <AppUpdateDialog
        key={prompt.version}
        request={request}
        updates={updates}
        onClose={(result) => prompt.close(result)}
      />
    </Suspense>
  );
}
