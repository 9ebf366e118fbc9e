import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CapturedPhoto, PhotoCamera } from './photo-camera';

/** The phone's camera and gallery through the Capacitor Camera plug-in, as files on the device. */
export class DevicePhotoCamera implements PhotoCamera {
  async takePhoto({ quality }: { quality: number }): Promise<CapturedPhoto> {
    const photo = await Camera.getPhoto({ quality, resultType: CameraResultType.Uri, source: CameraSource.Camera });
    if (!photo.path && !photo.webPath) {
      throw new Error('takePhoto(): the camera gave no file');
    }
    return { path: photo.path ?? photo.webPath ?? '', webPath: photo.webPath ?? photo.path ?? '' };
  }

  async pickPhotos({ quality, limit }: { quality: number; limit?: number }): Promise<CapturedPhoto[]> {
    // 0 is the plug-in's "no limit"; a limit used up must not turn into that.
    const { photos } = await Camera.pickImages({ quality, limit: limit === undefined ? 0 : Math.max(limit, 1) });
    return photos.map((photo) => ({ path: photo.path ?? photo.webPath, webPath: photo.webPath }));
  }
}
