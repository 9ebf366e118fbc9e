import { InjectionToken } from '@angular/core';

/** The on-screen keyboard's look: "dark" for a dark theme, "light" for a light one. */
export type KeyboardStyle = 'dark' | 'light';

/** The keyboard events that pages follow: just before the keyboard appears, and before it goes. */
export type KeyboardEventName = 'keyboardWillShow' | 'keyboardWillHide';

/** A registered listener; a page removes its listeners when it is destroyed. */
export interface KeyboardListenerHandle {
  remove(): Promise<void>;
}

/** The phone's on-screen keyboard. */
export interface KeyboardControl {
  setStyle(options: { style: KeyboardStyle }): Promise<void>;
  addListener(eventName: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle>;
}

export const KEYBOARD = new InjectionToken<KeyboardControl>('KeyboardControl');
