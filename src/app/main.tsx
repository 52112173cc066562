import { StrictMode } from 'react';
import { Platform } from 'react-native';

import { systemClock } from '@/platform/clock';
import { createPlatform } from '@/platform/platform';
import { PdfRendererHost } from '@/platform/pdf-renderer-host';
import { AuthProvider } from '@/services/session/auth-provider';
import { SNAPSHOT_KEYS } from '@/services/session/session-keys';

import { createSessionServices, openUrlInBrowser } from './app-services';
import { AuthContext } from './auth-context';
import { HomeScreens } from '@/navigation/screen-table';
import { serviceOrigin } from '@/services/api/service-origin';
import { STARTUP_HOLD_MS, StartupHold } from './StartupHold';
import { ZentiroApp } from './ZentiroApp';

// The session object is made once, outside React's render, so StrictMode's double effects
// can neither start it twice nor dispose it.
const origin = serviceOrigin();
const platform = createPlatform({ serviceOrigin: origin });
const auth = new AuthProvider({
  platform,
  serviceOrigin: origin,
  services: createSessionServices(platform),
  openUrl: openUrlInBrowser,
});
void auth.bootstrap();
// A remembered session opens on the shell: its code is fetched while the session starts. Only a
// head start; the session decides what shows.
platform.preferences
  .getString(SNAPSHOT_KEYS.user)
  .then(async (user) => {
    if (user) await HomeScreens.MainShell.preload();
  })
  .catch(() => {});

export function Main() {
  return (
    <StrictMode>
      <AuthContext.Provider value={auth}>
        {/* On Android the system's splash covers the start until the first frame: a blank first
            frame would end it early, so there the tree draws at once. */}
        <StartupHold session={auth} clock={systemClock} holdMs={Platform.OS === 'web' ? STARTUP_HOLD_MS : 0}>
          <ZentiroApp />
          <PdfRendererHost />
        </StartupHold>
      </AuthContext.Provider>
    </StrictMode>
  );
}
