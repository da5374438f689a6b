// The update download controller's state. The downloader is not part of the app yet, so the
// state stays idle: no check or download is ever reported as running.

import { provider } from '../../../platform/state';
import { IDLE_APP_UPDATE_STATE, type AppUpdateState } from '../domain/app_update_state';

export const appUpdateControllerProvider = provider<AppUpdateState>(() => IDLE_APP_UPDATE_STATE, 'appUpdateControllerProvider');
