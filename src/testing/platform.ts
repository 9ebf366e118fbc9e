import { Provider } from '@angular/core';
import { APP_INFORMATION } from '../app/core/platform/app-info/app-information';
import { MemoryAppInformation } from '../app/core/platform/app-info/memory-app-information';
import { APP_FILES } from '../app/core/platform/files/app-files';
import { MemoryFiles } from '../app/core/platform/files/memory-files';
import { MemoryPreferences } from '../app/core/platform/preferences/memory-preferences';
import { PREFERENCES_STORE } from '../app/core/platform/preferences/preferences-store';

/**
 * In-memory preferences, app information and data folder for a unit test, with the providers that
 * put them in place. Each call starts empty (preferences may be given as stored JSON texts).
 */
export function memoryPlatform(storedPreferences: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(storedPreferences);
  const appInformation = new MemoryAppInformation();
  const files = new MemoryFiles();
  const providers: Provider[] = [
    { provide: PREFERENCES_STORE, useValue: preferences },
    { provide: APP_INFORMATION, useValue: appInformation },
    { provide: APP_FILES, useValue: files },
  ];
  return { preferences, appInformation, files, providers };
}
