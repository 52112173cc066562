import { createNavigationContainerRef } from '@react-navigation/native';

import type { PlatformServices } from '@/platform/platform.types';

import { ApiClient } from './api-client';
import { ChangeNotifier } from './change-notifier';
import { SnackbarService } from './snackbar-service';

export type ThemeMode = 'light' | 'dark';
export type JsonMap = Record<string, unknown>;

const THEME_KEY = 'zt_theme_mode';
const CONFIG_ROUTE = 'api/config';

/**
 * The app-wide session object. This first cut starts up signed out with the server
 * configuration; sign-in and the stored session come with the session work.
 */
export class AuthProvider extends ChangeNotifier {
  readonly navigatorKey = createNavigationContainerRef();
  readonly scaffoldMessengerKey = new SnackbarService();
  readonly apiClient: ApiClient;

  isBootstrapping = true;
  isAuthenticated = false;
  needsOnboarding = false;
  rememberMe = true;
  sessionGeneration = 0;
  user: JsonMap | null = null;
  config: JsonMap = {};
  themeMode: ThemeMode = 'light';

  private _bootstrapStarted = false;
  private _disposed = false;

  constructor(
    private readonly _platform: PlatformServices,
    serviceOrigin: string,
  ) {
    super();
    this.apiClient = new ApiClient({
      http: _platform.http,
      preferences: _platform.preferences,
      clock: _platform.clock,
      files: _platform.files,
      serviceOrigin,
    });
  }

  get platformName(): string {
    const name = this.config['platform_name'];
    return typeof name === 'string' && name.trim() ? name.trim() : 'Zentiro';
  }

  /** Starts the application once; the splash always ends, whatever a step answers. */
  async bootstrap(): Promise<void> {
    if (this._bootstrapStarted) return;
    this._bootstrapStarted = true;
    try {
      const stored = await this._platform.preferences.getString(THEME_KEY).catch(() => null);
      if (stored === 'light' || stored === 'dark') this.themeMode = stored;
      const cached = await this.apiClient.getCached(CONFIG_ROUTE);
      if (cached) this.config = cached;
      try {
        this.config = await this.apiClient.getWithOptions(CONFIG_ROUTE, {
          maxAttempts: 2,
          timeoutMs: 10_000,
        });
      } catch {
        // Offline start: the cached configuration, if any, stays.
      }
    } finally {
      if (!this._disposed) {
        this.isBootstrapping = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
  }
}
