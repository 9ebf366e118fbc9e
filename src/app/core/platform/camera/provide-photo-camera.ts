import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserPhotoCamera } from './browser-photo-camera';
import { DevicePhotoCamera } from './device-photo-camera';
import { PHOTO_CAMERA } from './photo-camera';

/** The camera of the platform the app runs on: the phone's, or the browser's file picker. */
export function providePhotoCamera(): Provider {
  return {
    provide: PHOTO_CAMERA,
    useFactory: () => (Capacitor.isNativePlatform() ? new DevicePhotoCamera() : new BrowserPhotoCamera()),
  };
}
