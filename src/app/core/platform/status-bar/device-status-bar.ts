/*
 * Translates the app's two style names into the plug-in's values and passes them on, waiting for
 * the plug-in so that its failure reaches the caller.
 */
import { StatusBar, StatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBarControl, StatusBarStyle } from './status-bar-control';

const STYLES: Record<StatusBarStyle, Style> = { dark: Style.Dark, light: Style.Light };

/** The status bar through the Capacitor status-bar plug-in. */
export class DeviceStatusBar implements StatusBarControl {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setStyle'> = StatusBar) {}

  async setStyle({ style }: { style: StatusBarStyle }): Promise<void> {
    await this.plugin.setStyle({ style: STYLES[style] });
  }
}
