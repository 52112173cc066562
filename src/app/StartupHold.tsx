import { useEffect, useState, type ReactNode } from 'react';

import type { Clock } from '@/platform/clock';

/** How long the first frame may wait for the start-up to choose the home before the splash draws. */
export const STARTUP_HOLD_MS = 100;

interface StartingSession {
  readonly isBootstrapping: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Draws nothing while the session starts, for at most `holdMs`, then its children. A start-up that
 * decides quickly (a session kept on the device, a configuration already on its way) then draws its
 * home in one render. Drawn first, the whole tree under the splash held the page's thread for tens
 * of milliseconds on a phone, while the start-up's storage answers waited behind it, and no frame
 * ever showed that splash. A slower start-up gets its splash once the hold is over. A hold of 0
 * draws at once.
 */
export function StartupHold({
  session,
  clock,
  holdMs = STARTUP_HOLD_MS,
  children,
}: {
  session: StartingSession;
  clock: Clock;
  holdMs?: number;
  children: ReactNode;
}) {
  const [held, setHeld] = useState(() => holdMs > 0 && session.isBootstrapping);
  useEffect(() => {
    if (!held) return;
    const release = () => setHeld(false);
    const timer = clock.setTimeout(release, holdMs);
    const stop = session.subscribe(() => {
      if (!session.isBootstrapping) release();
    });
    // The start-up may have ended between the first render and this effect.
    if (!session.isBootstrapping) release();
    return () => {
      clock.clearTimeout(timer);
      stop();
    };
  }, [held, session, clock, holdMs]);
  return held ? null : children;
}
