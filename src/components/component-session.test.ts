/*
 * Checks which address and headers directMediaSource hands to a component that loads media by
 * itself, with a session and without one. The session wraps a real ApiClient built on in-memory
 * parts, and each table row gives the header flag, the URL and the expected source.
 */
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { ScriptedTransport } from '@/platform/memory/scripted-transport';
import { ApiClient } from '@/services/api/api-client';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { directMediaSource, type ComponentSession } from './component-session';

const OWN = 'https://zentiro.test';

function signedIn(): ComponentSession {
  const apiClient = new ApiClient({
    http: new ScriptedTransport(),
    preferences: new MemoryPreferences(),
    clock: new FakeClock(),
    serviceOrigin: OWN,
  });
  // The two tokens differ so that the rows can tell them apart: `bearer-1` may appear only in a
  // header, `media-1` only in the `mt` parameter.
  apiClient.setToken('bearer-1');
  apiClient.setMediaToken('media-1', null);
  return { apiClient, isAuthenticated: true, scaffoldMessengerKey: new SnackbarService() };
}

describe('the address an image or video component loads by itself', () => {
  test.each([
    // Components that send headers: the clean address and the bearer, on the service only.
    [
      true,
      '/api/notes/files/a.png?mt=old',
      { uri: `${OWN}/api/notes/files/a.png`, headers: { Authorization: 'Bearer bearer-1' } },
    ],
    [true, 'https://cdn.test/a.png', { uri: 'https://cdn.test/a.png', headers: undefined }],
    // The browser's elements cannot: the media token goes in the address, on the service only.
    [false, '/api/notes/files/a.png', { uri: `${OWN}/api/notes/files/a.png?mt=media-1` }],
    [false, ` ${OWN}/v.mp4?api_token=x `, { uri: `${OWN}/v.mp4?mt=media-1` }],
    [false, 'https://cdn.test/a.png', { uri: 'https://cdn.test/a.png' }],
    [false, 'http://zentiro.test/a.png', null],
    [true, 'javascript:alert(1)', null],
  ])('sending headers %p, %p loads as %j', (sendsHeaders, url, source) => {
    // toEqual treats an undefined property like an absent one, so the row with `headers:
    // undefined` passes either way.
    expect(directMediaSource(signedIn(), url, sendsHeaders)).toEqual(source);
  });

  test.each([true, false])(
    'without a session only an https URL loads, as it is (headers %p)',
    (sendsHeaders) => {
      expect(directMediaSource(null, 'https://cdn.test/a.png', sendsHeaders)?.uri).toBe(
        'https://cdn.test/a.png',
      );
      // Without a session there is no service origin to complete a relative address with.
      expect(directMediaSource(null, '/api/a.png', sendsHeaders)).toBeNull();
    },
  );
});
