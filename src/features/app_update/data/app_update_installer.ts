// The bridge to the phone's package installer over "com.quorvan.parleo/app_update". A host
// without that channel (a browser) cannot install a package, and says so: `unavailable`, never
// an install reported as opened.

import type { ChannelsPort } from '../../../platform/host/channels';

export const APP_UPDATE_CHANNEL = 'app_update';

export type InstallPermission = 'allowed' | 'denied' | 'unavailable';

export interface AppUpdateInstaller {
  /** True when the system installer was opened for the file. */
  installApk(path: string): Promise<boolean>;
  canRequestPackageInstalls(): Promise<InstallPermission>;
  openInstallPermissionSettings(): Promise<void>;
}

const missingHandler = (e: unknown) => e instanceof Error && e.name === 'MissingHostHandlerError';

export class MethodChannelAppUpdateInstaller implements AppUpdateInstaller {
  constructor(private readonly channels: Pick<ChannelsPort, 'method'>) {}

  private get channel() {
    return this.channels.method(APP_UPDATE_CHANNEL);
  }

  async installApk(path: string): Promise<boolean> {
    try {
      return (await this.channel.invoke('installApk', { path })) === true;
    } catch {
      return false;
    }
  }

  async canRequestPackageInstalls(): Promise<InstallPermission> {
    try {
      return (await this.channel.invoke('canRequestPackageInstalls')) === true ? 'allowed' : 'denied';
    } catch (e) {
      return missingHandler(e) ? 'unavailable' : 'denied';
    }
  }

  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.channel.invoke('openInstallPermissionSettings');
    } catch {
      // nothing to open
    }
  }
}
