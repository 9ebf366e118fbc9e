import { KeyboardControl, KeyboardEventName, KeyboardListenerHandle, KeyboardStyle } from './keyboard-control';

/** The keyboard for the unit tests: records the styles set; `emit` plays a keyboard event to the listeners. */
export class MemoryKeyboard implements KeyboardControl {
  readonly styles: KeyboardStyle[] = [];
  private readonly listeners = new Map<KeyboardEventName, Set<() => void>>();

  async setStyle({ style }: { style: KeyboardStyle }): Promise<void> {
    this.styles.push(style);
  }

  async addListener(eventName: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle> {
    const listeners = this.listeners.get(eventName) ?? new Set<() => void>();
    this.listeners.set(eventName, listeners);
    // A wrapper of its own, so that the same function registered twice is removed once per handle.
    const registered = () => listener();
    listeners.add(registered);
    return { remove: async () => void listeners.delete(registered) };
  }

  /** The number of listeners registered for the event and not removed. */
  listenerCount(eventName: KeyboardEventName): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: KeyboardEventName): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener();
  }
}
