/*
 * Runs photoExtension over addresses paired with the data read from them, following its order of
 * choice: the address's last path segment, then the content type, then JPEG.
 */
import { photoExtension } from './photo-file-name';

describe('the extension a new photo file is stored under', () => {
  // The "plan.png" row has JPEG data and still gives ".png", whereas the blob address skips the
  // name step.
  it.each([
    ['a camera file, case kept', 'http://localhost/_capacitor_file_/DCIM/IMG_0001.JPG', '', '.JPG'],
    ['a gallery file with a query', 'http://localhost/_capacitor_file_/a/b.jpeg?size=2', '', '.jpeg'],
    ['a PNG file', 'file:///storage/Pictures/plan.png', 'data:image/jpeg;base64,/9j/', '.png'],
    ['a dot in a folder name only', 'file:///storage/my.photos/IMG_0001', '', '.jpg'],
    ['a type the app does not store, by its content', 'file:///storage/a.webp', 'data:image/png;base64,iVBO', '.png'],
    ['a script name', 'file:///storage/a.sh', 'data:text/plain;base64,ZWNobw==', '.jpg'],
    ['a browser file, by its content', 'blob:http://127.0.0.1:8100/9b2c.png', 'data:image/png;base64,iVBO', '.png'],
    ['an edited picture', 'data:image/png;base64,iVBORw0KGgo=', '', '.png'],
  ])('%s', (_case, address, data, extension) => {
    expect(photoExtension(address, data)).toBe(extension);
  });
});
