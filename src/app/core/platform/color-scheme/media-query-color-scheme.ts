import { ColorSchemeQuery } from './color-scheme-query';

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/**
 * The colour scheme through the web view's media query. The phone's web view follows the system's
 * setting, so the device and the browser are served by this one adapter.
 */
export class MediaQueryColorScheme implements ColorSchemeQuery {
  // One query list for the app's life: the change listeners hang on it.
  private mediaQuery?: MediaQueryList | null;

  constructor(private readonly window: Partial<Pick<Window, 'matchMedia'>> = globalThis.window) {}

  async isAvailable(): Promise<boolean> {
    return typeof this.window.matchMedia === 'function';
  }

  async isDark(): Promise<boolean> {
    const query = this.query();
    if (!query) throw new Error('the colour-scheme query is not available');
    return query.matches;
  }

  async addChangeListener(listener: (dark: boolean) => void): Promise<void> {
    // Without the query there is no change to hear of.
    this.query()?.addEventListener('change', (event) => listener(event.matches));
  }

  private query(): MediaQueryList | null {
    if (this.mediaQuery === undefined) {
      this.mediaQuery = typeof this.window.matchMedia === 'function' ? this.window.matchMedia(DARK_SCHEME_QUERY) : null;
    }
    return this.mediaQuery;
  }
}
