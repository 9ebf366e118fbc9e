import { AppUpdate, AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { AppStorePage } from './app-store-page';

/**
 * The store page through the app-update plug-in. Android finds the app by its own package name; iOS
 * needs the app's numeric App Store id, which is a setting of the build.
 */
export class DeviceAppStorePage implements AppStorePage {
  constructor(
    private readonly iosAppStoreId: string,
    private readonly plugin: Pick<AppUpdatePlugin, 'openAppStore'> = AppUpdate,
  ) {}

  async openAppStore(): Promise<void> {
    await this.plugin.openAppStore(this.iosAppStoreId ? { appId: this.iosAppStoreId } : undefined);
  }
}
