import { App } from '@capacitor/app';
import { AppInformation } from './app-information';

/** The installed app's own information through the Capacitor App plug-in. */
export class DeviceAppInformation implements AppInformation {
  async getName(): Promise<string> {
    return (await App.getInfo()).name;
  }

  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
