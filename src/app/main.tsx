import { StrictMode } from 'react';

import { createPlatform } from '@/platform/platform';
import { AuthProvider } from '@/services/session/auth-provider';

import { createSessionServices, openUrlInBrowser } from './app-services';
import { AuthContext } from './auth-context';
import { serviceOrigin } from '@/services/api/service-origin';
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

export function Main() {
  return (
    <StrictMode>
      <AuthContext.Provider value={auth}>
        <ZentiroApp />
      </AuthContext.Provider>
    </StrictMode>
  );
}
