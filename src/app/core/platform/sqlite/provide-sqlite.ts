import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserSqlite } from './browser-sqlite';
import { DeviceSqlite } from './device-sqlite';
import { SQLITE_PLATFORM } from './sqlite-platform';

/** The SQLite plug-in of the platform the app runs on: the device's, or its web element in a browser. */
export function provideSqlitePlatform(): Provider {
  return {
    provide: SQLITE_PLATFORM,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceSqlite() : new BrowserSqlite()),
  };
}
