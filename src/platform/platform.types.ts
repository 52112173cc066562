import type { Clock } from './clock';
import type { FileStore } from './files.types';
import type { HttpTransport } from './http.types';
import type { AppLifecycle } from './lifecycle.types';
import type { ChannelRegistry } from './method-channel';
import type { Preferences } from './preferences';
import type { SecureRandom } from './random.types';

/** Everything the app needs of the platform, in one place so tests can hand in fakes. */
export interface PlatformServices {
  preferences: Preferences;
  files: FileStore;
  lifecycle: AppLifecycle;
  http: HttpTransport;
  clock: Clock;
  random: SecureRandom;
  channels: ChannelRegistry;
}

export interface PlatformOptions {
  /** The service's origin; credentials handed to the platform side go nowhere else. */
  serviceOrigin: string | null;
}
