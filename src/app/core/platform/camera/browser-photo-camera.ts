import { CapturedPhoto, PhotoCamera } from './photo-camera';

/** Marks the picker's input while it is open, so that the browser tests can attach files to it. */
export const PHOTO_INPUT_ATTRIBUTE = 'data-photo-input';

/**
 * The camera and gallery of a browser: its file picker, which offers the camera where the browser has
 * one ("capture"). Each picked file is given as an object address that <img> and `fetch` can load.
 * Closing the picker without a file rejects, as a cancelled camera does on the phone.
 */
export class BrowserPhotoCamera implements PhotoCamera {
  constructor(private readonly document: Document = globalThis.document) {}

  async takePhoto(_options: { quality: number }): Promise<CapturedPhoto> {
    const [photo] = await this.choose({ multiple: false, capture: true });
    return photo;
  }

  async pickPhotos({ limit }: { quality: number; limit?: number }): Promise<CapturedPhoto[]> {
    const photos = await this.choose({ multiple: true, capture: false });
    // The browser's picker has no limit of its own.
    return limit === undefined ? photos : photos.slice(0, Math.max(limit, 0));
  }

  private choose({ multiple, capture }: { multiple: boolean; capture: boolean }): Promise<CapturedPhoto[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.setAttribute(PHOTO_INPUT_ATTRIBUTE, multiple ? 'gallery' : 'camera');
    input.style.display = 'none';
    this.document.body.appendChild(input);
    return new Promise<CapturedPhoto[]>((resolve, reject) => {
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).filter((file) => file.type.startsWith('image/'));
        finish();
        if (files.length === 0) {
          reject(new Error('No picture was chosen'));
          return;
        }
        resolve(
          files.map((file) => {
            const address = URL.createObjectURL(file);
            return { path: address, webPath: address };
          }),
        );
      });
      input.addEventListener('cancel', () => {
        finish();
        reject(new Error('The picture choice was cancelled'));
      });
      input.click();
    });
  }
}
