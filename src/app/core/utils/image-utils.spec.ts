/*
 * Checks the extension taken from a photo's name and the table that turns extensions into content
 * types.
 */
import { ImageUtils } from './image-utils';
import { MIME_TYPES } from './mime-types';

describe('photo extensions and content types', () => {
  const imageUtils = new ImageUtils();

  it.each([
    ['IMG_1.JPEG', '.jpeg'],
    ['foto.png', '.png'],
    ['a.b.JPG', '.jpg'],
    ['sin-punto', '.jpg'],
  ])('the extension of %s is %s', (name, extension) => {
    expect(imageUtils.getFileExtension(name)).toBe(extension);
  });

  // Keys match exactly, so ".jpg" and "JPG" find nothing: what getFileExtension returns has to
  // lose its dot before it is looked up here.
  it.each([
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['docx', 'application/msword'],
    ['mp4', 'video/quicktime'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['.jpg', undefined],
    ['JPG', undefined],
    ['constructor', undefined],
  ])('the content type of "%s" is %s', (extension, type) => {
    expect(MIME_TYPES[extension]).toBe(type);
  });
});
