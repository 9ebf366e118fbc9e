import { ColorSchemeQuery } from './color-scheme-query';

/** A colour scheme that a unit test switches: each switch reaches every listener, as a system change. */
export class MemoryColorScheme implements ColorSchemeQuery {
  private readonly listeners: ((dark: boolean) => void)[] = [];

  constructor(
    public dark = false,
    public available = true,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async isDark(): Promise<boolean> {
    if (!this.available) throw new Error('the colour-scheme query is not available');
    return this.dark;
  }

  async addChangeListener(listener: (dark: boolean) => void): Promise<void> {
    this.listeners.push(listener);
  }

  /** Sets the scheme and reports it as a change. */
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}
