import { Keyboard, KeyboardPlugin, KeyboardStyle as PluginKeyboardStyle } from '@capacitor/keyboard';
import { KeyboardControl, KeyboardEventName, KeyboardListenerHandle, KeyboardStyle } from './keyboard-control';

const STYLES: Record<KeyboardStyle, PluginKeyboardStyle> = {
  dark: PluginKeyboardStyle.Dark,
  light: PluginKeyboardStyle.Light,
};

/** The on-screen keyboard through the Capacitor keyboard plug-in. */
export class DeviceKeyboard implements KeyboardControl {
  constructor(private readonly plugin: Pick<KeyboardPlugin, 'setStyle' | 'addListener'> = Keyboard) {}

  async setStyle({ style }: { style: KeyboardStyle }): Promise<void> {
    await this.plugin.setStyle({ style: STYLES[style] });
  }

  async addListener(eventName: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle> {
    // The plug-in types the listener of each event apart, so each event has its own call; the show
    // event's keyboard height is used by no page and is not passed on.
    const handle =
      eventName === 'keyboardWillShow'
        ? await this.plugin.addListener('keyboardWillShow', () => listener())
        : await this.plugin.addListener('keyboardWillHide', () => listener());
    return { remove: () => handle.remove() };
  }
}
