import { KeyboardControl, KeyboardEventName, KeyboardListenerHandle, KeyboardStyle } from './keyboard-control';

/**
 * A browser's keyboard is not the app's to style and sends no show or hide events: the listeners are
 * kept by nobody and never called, so the page stays as it is without a keyboard.
 */
export class BrowserKeyboard implements KeyboardControl {
  async setStyle(_options: { style: KeyboardStyle }): Promise<void> {
    // Nothing to style.
  }

  async addListener(_eventName: KeyboardEventName, _listener: () => void): Promise<KeyboardListenerHandle> {
    return { remove: async () => undefined };
  }
}
