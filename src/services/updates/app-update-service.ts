import type { ApiClient } from '@/services/api/api-client';
import type { SnackbarService } from '@/services/ui/snackbar-service';

/** What the screen that starts a check lends the updater for its dialog and messages. */
export interface AppUpdateContext {
  /** False once that screen has gone; a check that finishes later then shows nothing. */
  isShown(): boolean;
  messenger: SnackbarService;
}

export interface AppUpdateCheckOptions {
  /** A check the user asked for (default false); an automatic one stays silent when there is nothing to offer. */
  manual?: boolean;
}

/** The process-wide in-app updater. */
export class AppUpdateService {
  static readonly instance = new AppUpdateService();

  private constructor() {}

  /** Checks for a newer build and offers it. Not built yet: completes without doing anything. */
  async checkAndPrompt(
    _context: AppUpdateContext,
    _client: Pick<ApiClient, 'getWithOptions'>,
    _options: AppUpdateCheckOptions = {},
  ): Promise<void> {}
}
