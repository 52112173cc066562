import { asMap, asText, type JsonMap } from '@/utils/json-read';

/** A numeric key holding something other than a number: the whole record cannot be trusted. */
export class UnreadableUpdateRecord extends Error {
  override name = 'UnreadableUpdateRecord';
}

/** Present numbers are truncated; a missing or null key gives the fallback; any other type throws. */
function strictInt(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableUpdateRecord(key);
  return Math.trunc(value);
}

function textOr(map: JsonMap, key: string, fallback: string): string {
  return asText(map[key])?.trim() ?? fallback;
}

/** The installed build. `isKnown` is false for the fallback used when the platform could not say. */
export class InstalledAppVersion {
  static readonly fallback = new InstalledAppVersion(1, '1.0.0', false);

  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly isKnown = true,
  ) {}
}

/** The service's own domain and the code-hosting site's release hosts, settings of the build. */
export interface TrustedUpdateHosts {
  serviceDomain: string;
  releaseHosts: readonly string[];
}

const DEFAULT_RELEASE_HOSTS = [
  'github.com',
  'objects.githubusercontent.com',
  'release-assets.githubusercontent.com',
];

/** The release hosts from `EXPO_PUBLIC_UPDATE_RELEASE_HOSTS` (comma-separated), else the defaults. */
export function releaseHostsSetting(): string[] {
  const setting: string = (process.env.EXPO_PUBLIC_UPDATE_RELEASE_HOSTS ?? '').trim();
  if (!setting) return DEFAULT_RELEASE_HOSTS;
  return setting
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The newest build the service publishes (the reply of `api/app/version`). */
export class AppUpdateInfo {
  constructor(
    readonly enabled: boolean,
    readonly latestVersionCode: number,
    readonly latestVersionName: string,
    readonly minSupportedCode: number,
    readonly forceUpdate: boolean,
    readonly apkUrl: string,
    readonly apkSha256: string,
    readonly releaseNotes: string,
  ) {}

  /** Throws `UnreadableUpdateRecord` when a code key holds something other than a number. */
  static fromJson(value: unknown): AppUpdateInfo {
    const map = asMap(value);
    if (!map) throw new UnreadableUpdateRecord('reply');
    return new AppUpdateInfo(
      map.enabled === true,
      strictInt(map, 'latest_version_code', 1),
      textOr(map, 'latest_version_name', '1.0.0'),
      strictInt(map, 'min_supported_code', 0),
      map.force_update === true,
      textOr(map, 'apk_url', ''),
      textOr(map, 'apk_sha256', '').toLowerCase(),
      textOr(map, 'release_notes', ''),
    );
  }

  /** A package is only ever offered with a digest the download can be checked against. */
  get hasValidDigest(): boolean {
    return SHA256_HEX.test(this.apkSha256);
  }

  isUpdateAvailableFor(installedCode: number, hosts: TrustedUpdateHosts): boolean {
    return (
      this.enabled &&
      this.apkUrl !== '' &&
      this.hasValidDigest &&
      AppUpdateInfo.isTrustedApkUrl(this.apkUrl, hosts) &&
      installedCode < this.latestVersionCode
    );
  }

  /** Only for an available update; an installed build that could not be read is never forced. */
  isRequiredFor(installed: InstalledAppVersion): boolean {
    if (!installed.isKnown) return false;
    if (this.forceUpdate) return true;
    return this.minSupportedCode >= 1 && installed.versionCode < this.minSupportedCode;
  }

  static isTrustedApkUrl(url: string, hosts: TrustedUpdateHosts): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return false;
    }
    const host = parsed.hostname.trim().toLowerCase();
    if (parsed.protocol !== 'https:' || host === '') return false;
    const domain = hosts.serviceDomain.trim().toLowerCase();
    if (domain !== '' && (host === domain || host.endsWith(`.${domain}`))) return true;
    return hosts.releaseHosts.some((release) => release.trim().toLowerCase() === host);
  }
}

export type AppUpdateStatus =
  'idle' | 'starting' | 'downloading' | 'waiting_network' | 'assembling' | 'paused' | 'completed';

const ACTIVE_STATUSES = new Set(['starting', 'downloading', 'waiting_network', 'assembling']);

/** One report of the platform's download; any unknown status counts like "idle". */
export class AppUpdateDownloadState {
  static readonly idle = new AppUpdateDownloadState('idle', 0, 0, 0, '', '');

  constructor(
    readonly status: string,
    readonly receivedBytes: number,
    readonly totalBytes: number,
    readonly speedBps: number,
    readonly filePath: string,
    readonly error: string,
  ) {}

  /** An unreadable map (a numeric key of another type, or no map) yields the idle state. */
  static fromMap(value: unknown): AppUpdateDownloadState {
    const map = asMap(value);
    if (!map) return AppUpdateDownloadState.idle;
    try {
      strictInt(map, 'versionCode', 0);
      return new AppUpdateDownloadState(
        asText(map.status) ?? 'idle',
        strictInt(map, 'receivedBytes', 0),
        strictInt(map, 'totalBytes', 0),
        strictInt(map, 'speedBps', 0),
        asText(map.filePath) ?? '',
        asText(map.error) ?? '',
      );
    } catch {
      return AppUpdateDownloadState.idle;
    }
  }

  get isActive(): boolean {
    return ACTIVE_STATUSES.has(this.status);
  }

  get isPaused(): boolean {
    return this.status === 'paused';
  }

  get isCompleted(): boolean {
    return this.status === 'completed' && this.filePath !== '';
  }

  /** Null for an indeterminate bar. */
  get progress(): number | null {
    if (this.status === 'completed') return 1;
    if (this.status === 'assembling') return null;
    if (this.totalBytes > 0) return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
    return null;
  }
}
