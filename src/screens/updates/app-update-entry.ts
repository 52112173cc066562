// What the shell loads on demand for the automatic check: the updater and its dialog's host.
export { AppUpdateDialogHost } from './AppUpdateDialogHost';
export { AppUpdateService } from '@/services/updates/app-update-service';
