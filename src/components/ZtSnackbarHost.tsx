import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { SnackbarService } from '@/services/ui/snackbar-service';

export function ZtSnackbarHost({
  service,
  bottomOffset = 0,
}: {
  service: SnackbarService;
  bottomOffset?: number;
}) {
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  const current = service.current;
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      onDismiss={() => service.hide(current?.id)}
      wrapperStyle={bottomOffset ? { bottom: bottomOffset } : undefined}
      duration={current?.persist ? Number.POSITIVE_INFINITY : (current?.durationMs ?? 4000)}
      action={current?.action}
      style={current?.backgroundColor ? { backgroundColor: current.backgroundColor } : undefined}
    >
      {current?.message ?? ''}
    </Snackbar>
  );
}
