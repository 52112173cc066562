import { createAppUpdater } from '@/platform/channels/app-update';
import { appUpdateChannelOver } from '@/platform/channels/app-update-channel';
import type { MethodChannel } from '@/platform/method-channel';
import type { ApiClient } from '@/services/api/api-client';
import { serviceOrigin } from '@/services/api/service-origin';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import { asMap, asText } from '@/utils/json-read';

import {
  AppUpdatePrompt,
  type AppUpdateDialogRequest,
  type AppUpdateDialogResult,
} from './app-update-prompt';
import {
  AppUpdateDownloadState,
  AppUpdateInfo,
  InstalledAppVersion,
  releaseHostsSetting,
  type TrustedUpdateHosts,
} from './app-update-records';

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

export interface AppUpdateResult {
  ok: boolean;
  message: string;
}

export interface AppUpdateServiceDeps {
  /** The app_update channel; by default the platform's own, made on first use. */
  channel?: () => MethodChannel;
  trustedHosts?: () => TrustedUpdateHosts;
  prompt?: AppUpdatePrompt;
}

const VERSION_ROUTE = 'api/app/version';
const VERSION_TIMEOUT_MS = 12_000;
const MESSAGE_MS = 4000;
export const CHECK_FAILED_TEXT = 'Could not check for updates. Check your internet connection.';
const UNTRUSTED_URL_TEXT = 'Untrusted update download URL rejected.';
const NO_DIGEST_TEXT = 'Update package has no valid SHA-256 digest.';
const START_FAILED_TEXT = 'Failed to start update download.';
const INSTALLER_FAILED_TEXT = 'Could not start Android installer.';

function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure);
}

let platformChannel: MethodChannel | null = null;

// The updater's channel comes with the updater, which loads on demand, so the first screen does not
// carry the platform's download code.
function defaultChannel(): MethodChannel {
  platformChannel ??= appUpdateChannelOver(createAppUpdater());
  return platformChannel;
}

function defaultHosts(): TrustedUpdateHosts {
  let serviceDomain = '';
  try {
    serviceDomain = new URL(serviceOrigin()).hostname;
  } catch {
    // No origin, no own domain: only the release hosts are trusted.
  }
  return { serviceDomain, releaseHosts: releaseHostsSetting() };
}

/** The process-wide in-app updater: checks for a newer build and drives its download and install. */
export class AppUpdateService {
  static readonly instance = new AppUpdateService();

  /** The dialog the signed-in shell's host draws. */
  readonly prompt: AppUpdatePrompt;
  private _dialogShowing = false;
  private _checking = false;
  private _dismissedVersionCode: number | null = null;
  private _cachedInstalledVersion: InstalledAppVersion | null = null;
  private readonly _channel: () => MethodChannel;
  private readonly _hosts: () => TrustedUpdateHosts;

  constructor(deps: AppUpdateServiceDeps = {}) {
    this._channel = deps.channel ?? defaultChannel;
    this._hosts = deps.trustedHosts ?? defaultHosts;
    this.prompt = deps.prompt ?? new AppUpdatePrompt();
  }

  get trustedHosts(): TrustedUpdateHosts {
    return this._hosts();
  }

  /** Checks for a newer build and offers it; completes when the check and its dialog are over. */
  async checkAndPrompt(
    context: AppUpdateContext,
    client: Pick<ApiClient, 'getWithOptions'>,
    { manual = false }: AppUpdateCheckOptions = {},
  ): Promise<void> {
    if (this._dialogShowing || this._checking) return;
    this._checking = true;
    try {
      await this._check(context, client, manual);
    } finally {
      this._dialogShowing = false;
      this._checking = false;
    }
  }

  private async _check(
    context: AppUpdateContext,
    client: Pick<ApiClient, 'getWithOptions'>,
    manual: boolean,
  ): Promise<void> {
    const installed = await this.getInstalledVersion();
    const info = await this.fetchLatestUpdate(client);
    if (!context.isShown()) return;
    const say = (message: string) => {
      if (manual) context.messenger.show({ message, durationMs: MESSAGE_MS });
    };
    if (!info) {
      say(CHECK_FAILED_TEXT);
      return;
    }
    if (!info.isUpdateAvailableFor(installed.versionCode, this._hosts())) {
      say(`You are on the latest version (v${installed.versionName}, Build ${installed.versionCode}).`);
      return;
    }
    const isRequired = info.isRequiredFor(installed);
    const initialState = await this.getDownloadStatus(info.latestVersionCode);
    if (!context.isShown()) return;
    const putOff = this._dismissedVersionCode === info.latestVersionCode && !initialState.isCompleted;
    if (!manual && !isRequired && putOff) return;

    this._dialogShowing = true;
    const request: AppUpdateDialogRequest = { installed, info, isRequired, initialState };
    const result: AppUpdateDialogResult = await this.prompt.open(request);
    // Later, the back gesture and a tap outside put the build off; Background leaves it running.
    if (!isRequired && result !== false) this._dismissedVersionCode = info.latestVersionCode;
  }

  async getInstalledVersion(): Promise<InstalledAppVersion> {
    if (this._cachedInstalledVersion) return this._cachedInstalledVersion;
    try {
      const reply = await this._channel().invokeMethod('getAppVersion');
      if (reply === null || reply === undefined) {
        this._cachedInstalledVersion = InstalledAppVersion.fallback;
        return this._cachedInstalledVersion;
      }
      const map = asMap(reply);
      if (!map) return InstalledAppVersion.fallback;
      const code = map.versionCode;
      if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isFinite(code))) {
        return InstalledAppVersion.fallback;
      }
      const name = asText(map.versionName) ?? null;
      const known = typeof code === 'number' && name !== null;
      const version = new InstalledAppVersion(
        typeof code === 'number' ? Math.trunc(code) : 1,
        name ?? '1.0.0',
        known,
      );
      this._cachedInstalledVersion = version;
      return version;
    } catch {
      return InstalledAppVersion.fallback;
    }
  }

  async fetchLatestUpdate(client: Pick<ApiClient, 'getWithOptions'>): Promise<AppUpdateInfo | null> {
    try {
      const reply = await client.getWithOptions(VERSION_ROUTE, {
        maxAttempts: 1,
        timeoutMs: VERSION_TIMEOUT_MS,
        useCacheFallback: false,
      });
      return AppUpdateInfo.fromJson(reply);
    } catch {
      // A failed request and an unreadable reply (UnreadableUpdateRecord) read alike.
      return null;
    }
  }

  async getDownloadStatus(versionCode: number): Promise<AppUpdateDownloadState> {
    try {
      const reply = await this._channel().invokeMethod('getDownloadStatus', { versionCode });
      return AppUpdateDownloadState.fromMap(reply);
    } catch {
      return AppUpdateDownloadState.idle;
    }
  }

  async startBackgroundDownload(info: AppUpdateInfo): Promise<AppUpdateResult> {
    if (!AppUpdateInfo.isTrustedApkUrl(info.apkUrl, this._hosts())) {
      return { ok: false, message: UNTRUSTED_URL_TEXT };
    }
    // Without a digest the finished file could not be checked, so it is never fetched.
    if (!info.hasValidDigest) return { ok: false, message: NO_DIGEST_TEXT };
    try {
      const reply = await this._channel().invokeMethod('startBackgroundDownload', {
        url: info.apkUrl,
        versionCode: info.latestVersionCode,
        versionName: info.latestVersionName,
        apkSha256: info.apkSha256,
      });
      return resultOf(reply, START_FAILED_TEXT);
    } catch (failure) {
      return { ok: false, message: failureText(failure) };
    }
  }

  async pauseBackgroundDownload(): Promise<void> {
    await this._quietly('pauseBackgroundDownload');
  }

  async cancelBackgroundDownload(versionCode: number): Promise<void> {
    await this._quietly('cancelBackgroundDownload', { versionCode });
  }

  async openInstallPermissionSettings(): Promise<void> {
    await this._quietly('openInstallPermissionSettings');
  }

  async canInstallPackages(): Promise<boolean> {
    try {
      return (await this._channel().invokeMethod('canInstallPackages')) === true;
    } catch {
      return false;
    }
  }

  async installApk(filePath: string): Promise<AppUpdateResult> {
    try {
      const reply = await this._channel().invokeMethod('installApk', { filePath });
      return resultOf(reply, INSTALLER_FAILED_TEXT);
    } catch (failure) {
      return { ok: false, message: failureText(failure) };
    }
  }

  private async _quietly(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this._channel().invokeMethod(method, args);
    } catch {
      // The dialog's next status request shows what really happened.
    }
  }
}

/**
 * The platform's reply as the dialog reads it: `ok` only for a JSON true, `message` as text
 * (empty when there is none, so the dialog can use its own words). No reply gives `whenNone`.
 */
function resultOf(reply: unknown, whenNone: string): AppUpdateResult {
  if (reply === null || reply === undefined) return { ok: false, message: whenNone };
  const map = asMap(reply);
  if (!map) return { ok: false, message: '' };
  return { ok: map.ok === true, message: asText(map.message) ?? '' };
}
