/** The picture types a photo file may be stored as: those the uploads know a content type for. */
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png'];
const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
};
const CAMERA_EXTENSION = '.jpg';

/**
 * The extension a new photo file is stored under: the address's own when it is a picture type the app
 * stores (case kept, "IMG_1.JPG" gives ".JPG"), else the one of the picture's content type (browser
 * and editor addresses carry no name), else the camera's JPEG. Whatever an address holds, the name
 * never gets anything but one of these few extensions.
 */
export function photoExtension(address: string, data = ''): string {
  if (!address.startsWith('data:') && !address.startsWith('blob:')) {
    const path = address.split(/[?#]/)[0];
    const segment = path.slice(path.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    const extension = dot >= 0 ? segment.slice(dot) : '';
    if (IMAGE_EXTENSIONS.includes(extension.toLowerCase())) return extension;
  }
  const type = /^data:([^;,]*)/.exec(data)?.[1] ?? /^data:([^;,]*)/.exec(address)?.[1] ?? '';
  return EXTENSION_OF_TYPE[type.toLowerCase()] ?? CAMERA_EXTENSION;
}

/** The last segment of a file URI: the name the file was stored under. */
export function storedName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}
