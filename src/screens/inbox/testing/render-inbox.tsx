import type { ComponentType } from 'react';

import type { AppSession } from '@/app/auth-context';
import type { AppRoute } from '@/navigation/routes';
import { renderAppStack } from '@/navigation/testing/render-app-stack';

/** Renders `home` at the bottom of the app's root stack with the session fake, as the app does. */
export async function renderInStack(session: AppSession, home: ComponentType, open?: AppRoute) {
  return renderAppStack(session, home, open);
}
