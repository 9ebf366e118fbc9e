import type { AppFiles } from '../../core/platform/files/app-files';
import type { ItemImage } from '../inspection-records';

const JPEG_DATA = 'data:image/jpeg;base64,';

/**
 * Gives each photo the address its file is shown from (`url`, a data address) and the file's URI. A
 * photo whose file cannot be read gets what `fallback` gives it (nothing when there is none) and is
 * reported, and the photos after it are still read: one lost file must not hide the others.
 */
export async function readPhotoFiles(
  files: AppFiles,
  photos: readonly ItemImage[],
  onUnreadable: (photo: ItemImage, failure: unknown) => void,
  fallback?: (photo: ItemImage) => Pick<ItemImage, 'url' | 'uri'>,
): Promise<void> {
  for (const photo of photos) {
    try {
      const content = await files.readBase64(photo.nombre);
      photo.url = JPEG_DATA + content;
      photo.uri = await files.getUri(photo.nombre);
    } catch (failure) {
      if (fallback) Object.assign(photo, fallback(photo));
      onUnreadable(photo, failure);
    }
  }
}
