import type { HttpRequest } from '@/platform/http.types';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory/memory-platform';
import { ChannelNames } from '@/platform/method-channel';

import { ApiClient } from '@/services/api/api-client';
import { AuthProvider, type AuthProviderDeps } from '@/services/session/auth-provider';
import {
  createSessionCollaborators,
  type SessionCollaborators,
} from '@/services/session/session-collaborators';

/** The service the session tests speak to. */
export const TEST_ORIGIN = 'https://study.example';

/** A media token that stays valid for as long as these tests will run. */
export const FAR_MEDIA_TOKEN = `mt1.x.${Math.trunc(Date.UTC(2030, 0, 1) / 1000)}.y`;

/** The in-memory platform; without `secureChannel` the secure-storage channel has no implementation at all. */
export function createSessionPlatform({
  secureChannel = true,
}: { secureChannel?: boolean } = {}): MemoryPlatform {
  const platform = createMemoryPlatform();
  if (!secureChannel) {
    (platform.channels as Record<string, unknown>)[ChannelNames.secureStore] = new (Object.getPrototypeOf(
      platform.channels[ChannelNames.deeplink],
    ).constructor)(ChannelNames.secureStore);
  }
  return platform;
}

/** The API client over the platform's scripted transport and stores, as the session builds it. */
export function createTestApiClient(platform: MemoryPlatform): ApiClient {
  return new ApiClient({
    http: platform.http,
    preferences: platform.preferences,
    clock: platform.clock,
    files: platform.files,
    serviceOrigin: TEST_ORIGIN,
  });
}

/** A scripted request as the test services read it: its route and its JSON body. */
export function readRequest(request: HttpRequest): { route: string; body: Record<string, unknown> | null } {
  const route = new URL(request.url).pathname.slice(1);
  const body = request.body?.kind === 'text' ? JSON.parse(request.body.text) : null;
  return { route, body };
}

export const TEST_USERS: Record<string, { id: number; group_id: number | null }> = {
  amina: { id: 7, group_id: 2 },
  bilal: { id: 5, group_id: 2 },
  nogroup: { id: 9, group_id: null },
};

/** The user record the service sends for one of `TEST_USERS`. */
export function testUserRecord(name: string) {
  return { ...TEST_USERS[name], username: name, class_id: 1, full_name: name };
}

/** The login route's answer: unknown names are refused as the service refuses them. */
export function loginReply(identifier: unknown): { status: number; json: unknown } {
  const name = String(identifier);
  if (!TEST_USERS[name]) return { status: 401, json: { ok: false, message: 'Invalid credentials.' } };
  return {
    status: 200,
    json: {
      ok: true,
      token: `tok-${name}`,
      user: testUserRecord(name),
      media_token: FAR_MEDIA_TOKEN,
      needs_onboarding: false,
      nav_counts: { unread_messages: 2 },
    },
  };
}

/** The session object built as the app builds it, with a hand on the collaborators it owns. */
export function createTestSession(deps: AuthProviderDeps): {
  auth: AuthProvider;
  parts: SessionCollaborators;
} {
  let parts: SessionCollaborators | null = null;
  const auth = new AuthProvider(deps, (...args) => (parts = createSessionCollaborators(...args)));
  if (!parts) throw new Error('The session object did not assemble its collaborators.');
  return { auth, parts };
}
