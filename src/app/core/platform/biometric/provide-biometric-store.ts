import { Provider, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { providePlatformAdapter } from '../platform-adapter';
import { BIOMETRIC_STORE } from './biometric-store';
import { BrowserBiometricStore } from './browser-biometric-store';
import { DeviceBiometricStore } from './device-biometric-store';

/**
 * The biometric credential store of the platform the app runs on: the device's, or in a browser one that
 * reports no biometrics unless the build allows the browser tests to simulate them.
 */
export function provideBiometricStore(): Provider {
  return providePlatformAdapter(
    BIOMETRIC_STORE,
    () => new DeviceBiometricStore(),
    () => new BrowserBiometricStore({ allowSimulation: inject(APP_ENVIRONMENT).biometrics.allowSimulation }),
  );
}
