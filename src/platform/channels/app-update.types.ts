/** What the platform's updater answers for one build's download (the channel's status map). */
export interface AppUpdateStatusMap {
  status: string;
  versionCode: number;
  receivedBytes: number;
  totalBytes: number;
  speedBps: number;
  filePath: string;
  error: string;
  canResume: boolean;
}

export interface AppUpdateReply {
  ok: boolean;
  message: string;
}

export interface AppUpdateDownloadRequest {
  url: string;
  versionCode: number;
  versionName: string;
  /** Lower-case hexadecimal; empty when the service published none, which the platform refuses. */
  apkSha256: string;
}

/** The platform side of the app_update channel: download, verify and install a newer build. */
export interface AppUpdater {
  getAppVersion(): Promise<{ versionCode: number; versionName: string } | null>;
  getDownloadStatus(versionCode: number): Promise<AppUpdateStatusMap>;
  startBackgroundDownload(request: AppUpdateDownloadRequest): Promise<AppUpdateReply>;
  pauseBackgroundDownload(): Promise<void>;
  cancelBackgroundDownload(versionCode: number): Promise<void>;
  canInstallPackages(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<void>;
  installApk(filePath: string): Promise<AppUpdateReply>;
}
