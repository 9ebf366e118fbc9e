/*
 * Checks that the provider picks the SQLite adapter by asking Capacitor whether the app runs
 * natively.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BrowserSqlite } from './browser-sqlite';
import { DeviceSqlite } from './device-sqlite';
import { provideSqlitePlatform } from './provide-sqlite';
import { SQLITE_PLATFORM } from './sqlite-platform';

describe('provideSqlitePlatform', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the device adapter on a phone', true, DeviceSqlite],
    ['the browser adapter elsewhere', false, BrowserSqlite],
  ])('gives %s', (_case, native, adapter) => {
    // Must come before the injection below, because the provider's factory asks for the platform
    // only when the token is first resolved.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideSqlitePlatform()] });

    expect(TestBed.inject(SQLITE_PLATFORM)).toBeInstanceOf(adapter);
  });
});
