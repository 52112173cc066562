import { ChangeNotifier } from '@/utils/change-notifier';

import type { AppUpdateDownloadState, AppUpdateInfo, InstalledAppVersion } from './app-update-records';

/** What the update dialog is opened with. */
export interface AppUpdateDialogRequest {
  installed: InstalledAppVersion;
  info: AppUpdateInfo;
  isRequired: boolean;
  initialState: AppUpdateDownloadState;
}

/** True from Later, false from Background, undefined from the back gesture or a tap outside. */
export type AppUpdateDialogResult = boolean | undefined;

export class NoUpdateDialogHost extends Error {
  override name = 'NoUpdateDialogHost';
}

/**
 * The one update dialog on screen; a host placed in the signed-in shell draws it. Without a
 * host nothing could ever close the dialog, so opening one then fails at once.
 */
export class AppUpdatePrompt extends ChangeNotifier {
  current: AppUpdateDialogRequest | null = null;
  private _done: ((result: AppUpdateDialogResult) => void) | null = null;
  private _hosts = 0;

  attachHost(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
      // A dialog whose host went (sign-out) counts as closed without a choice.
      if (this._hosts === 0 && this.current) this.close(undefined);
    };
  }

  open(request: AppUpdateDialogRequest): Promise<AppUpdateDialogResult> {
    if (this._hosts === 0) return Promise.reject(new NoUpdateDialogHost());
    this._done?.(undefined);
    this.current = request;
    this.notifyListeners();
    return new Promise((resolve) => (this._done = resolve));
  }

  close(result: AppUpdateDialogResult): void {
    const done = this._done;
    this._done = null;
    this.current = null;
    this.notifyListeners();
    done?.(result);
  }
}
