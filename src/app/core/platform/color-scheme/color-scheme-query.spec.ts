/*
 * Checks which adapter the provider gives and how that adapter turns a media query into answers
 * and change reports. The adapter takes its window as a constructor argument, so the tests hand it
 * a fake query or no query at all. One fake serves a whole test: flipping it changes both what
 * isDark answers and what the listener hears.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { COLOR_SCHEME } from './color-scheme-query';
import { DARK_SCHEME_QUERY, MediaQueryColorScheme } from './media-query-color-scheme';
import { provideColorScheme } from './provide-color-scheme';

/** A stand-in for the web view's media query, which jsdom lacks: the test flips the system scheme. */
class FakeSchemeQuery extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }

  /**
   * The flag is set before the event goes out, so a listener that asks the query meanwhile gets
   * the new value. The event carries the flag too, because the adapter reads it from the event.
   */
  flip(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

describe('colour scheme', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([true, false])('on a native platform: %s, the web view query answers', (native) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideColorScheme()] });
    expect(TestBed.inject(COLOR_SCHEME)).toBeInstanceOf(MediaQueryColorScheme);
  });

  it('answers from the dark-scheme query and reports each change with the new flag', async () => {
    // Starts light, and that first value is not reported: only the flips to true and back to false
    // reach the list.
    const query = new FakeSchemeQuery(false);
    const matchMedia = vi.fn(() => query as unknown as MediaQueryList);
    const scheme = new MediaQueryColorScheme({ matchMedia });
    const changes: boolean[] = [];

    expect(await scheme.isAvailable()).toBe(true);
    expect(await scheme.isDark()).toBe(false);
    await scheme.addChangeListener((dark) => changes.push(dark));
    query.flip(true);
    expect(await scheme.isDark()).toBe(true);
    query.flip(false);

    expect(changes).toEqual([true, false]);
    expect(matchMedia).toHaveBeenCalledWith(DARK_SCHEME_QUERY);
  });

  it('without the query: not available, the question fails, and listening is harmless', async () => {
    // An empty window has no matchMedia, so the adapter holds null for its query: isDark throws on
    // it, while addChangeListener skips the registration.
    const scheme = new MediaQueryColorScheme({});

    expect(await scheme.isAvailable()).toBe(false);
    await expect(scheme.isDark()).rejects.toThrow();
    await expect(scheme.addChangeListener(() => undefined)).resolves.toBeUndefined();
  });
});
