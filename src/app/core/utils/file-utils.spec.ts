/*
 * Checks how FileUtils names photos and converts picture data, on one shared instance, which works
 * because the class keeps no state between calls. The name tests hold the clock still, so only the
 * random part can vary, while the draw test fixes the random number instead. The conversion tests
 * send real bytes through base64, blocks and data URLs, with fetch replaced by a canned answer.
 * What a test replaces is put back after it.
 */
import { FileUtils } from './file-utils';

/**
 * Repeats the characters that file-utils.ts keeps to itself, so a change there must be made here
 * too. Only membership is tested, so their order doesn't matter.
 */
const LETTERS_AND_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The bytes of a block, through the reader that the app's pictures go through too. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** What a fetch of a web-view address answers, with the page's own kind of block. */
const answer = (body: Blob, status = 200) => ({ ok: status < 400, status, blob: async () => body });

describe('FileUtils', () => {
  const fileUtils = new FileUtils();

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('new photo names, on a fixed local clock', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Months count from zero, so 4 is May. The one-digit month, hour, minute and second show the
      // zero padding: 9:07:03 must become "090703". Date is built and read in local time, so the
      // result holds in any time zone.
      vi.setSystemTime(new Date(2024, 4, 15, 9, 7, 3));
    });

    // The host case has the last segment "4f1c-a2", which has no dot; searching the whole address
    // would have found ".20/4f1c-a2". The long extension breaks the limit of ten characters, and
    // "?" and "=" are not letters or digits, so both fall back to ".jpg".
    it.each([
      ['a camera file', 'IMG_0001.JPG', '.JPG'],
      ['a web-view address', 'http://localhost/_capacitor_file_/cache/JPEG_123.jpeg', '.jpeg'],
      ['a server file name with two dots', 'foto.final.png', '.png'],
      ['a name without a dot', 'IMG_0001', '.jpg'],
      ['an address with a dot only in its host', 'blob:http://192.168.1.20/4f1c-a2', '.jpg'],
      ['a server name past the file-name limit', `foto-${'x'.repeat(300)}`, '.jpg'],
      ['a server name with a long extension', `foto.${'x'.repeat(300)}`, '.jpg'],
      ['a server name whose extension is not plain', 'foto.jpg?token=1', '.jpg'],
      ['an empty name', '', '.jpg'],
    ])('%s gives 29 random characters, "T", the stamp and its extension', (_case, source, extension) => {
      const name = fileUtils.setNewName(source);

      expect(name).toHaveLength(29 + 1 + 14 + extension.length);
      expect(name.slice(29)).toBe(`T20240515090703${extension}`);
      expect(name).not.toContain('/');
      // The seed belongs to the alphabet, so an underscore may turn up in the random part.
      const alphabet = new Set('20240515_090703' + LETTERS_AND_DIGITS);
      expect([...name.slice(0, 29)].every((character) => alphabet.has(character))).toBe(true);
    });

    it('gives different names to two photos of the same second', () => {
      const names = new Set(Array.from({ length: 20 }, () => fileUtils.setNewName('IMG_0001.JPG')));

      expect(names.size).toBe(20);
    });
  });

  // With 63 as the highest index, 0.501 / 63 rounds to 1 and gives "e", where rounding down would
  // still give "S". Just below 1 the index is 63, never 64, so no draw falls outside the alphabet.
  it.each([
    ['0', 0, 'S'],
    ['just below the first half step', 0.499 / 63, 'S'],
    ['just past the first half step', 0.501 / 63, 'e'],
    ['just below the last half step', 62.499 / 63, 'Y'],
    ['just past the last half step', 62.501 / 63, 'Z'],
    ['just below 1', 0.999999, 'Z'],
  ])('draws from the seed and then the letters and digits, rounding %s to the nearest position', (_c, random, char) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);

    // "Se" and the 62 characters: 64 positions, indexed 0 to 63, the random number times 63 rounded.
    expect(fileUtils.hash(3, 'Se')).toBe(char.repeat(3));
  });

  describe('picture data', () => {
    // Every byte value occurs once, so a conversion that treated codes above 127 as encoded text
    // would show.
    const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const allBytesBase64 = btoa(String.fromCharCode(...allBytes));

    // Slices of 1 give 256 pieces, slices of 3 leave a last piece of one byte (85 × 3 = 255), and
    // 512 holds everything in one short piece.
    it.each([1, 3, 512])('decodes base64 into the same bytes in slices of %i', async (sliceSize) => {
      const blob = fileUtils.b64toBlob(allBytesBase64, 'image/png', sliceSize);

      expect(blob.type).toBe('image/png');
      expect(await bytesOf(blob)).toEqual(allBytes);
    });

    it('gives a block without a type unless told, and reads it back as a data URL', async () => {
      const blob = fileUtils.b64toBlob(allBytesBase64);

      expect(blob.type).toBe('');
      expect(await fileUtils.blobToBase64(fileUtils.b64toBlob(allBytesBase64, 'image/jpeg'))).toBe(
        `data:image/jpeg;base64,${allBytesBase64}`,
      );
    });

    it('reads a picture from its web-view address as a data URL', async () => {
      vi.stubGlobal('fetch', async () => answer(new Blob([allBytes], { type: 'image/png' })));

      expect(await fileUtils.readAsBase64({ url: 'http://localhost/_capacitor_file_/a.png' })).toBe(
        `data:image/png;base64,${allBytesBase64}`,
      );
    });

    it('fails to read a picture whose address answers with an error', async () => {
      // The error page has a readable body, so without the status check the call would resolve
      // with HTML as a data URL.
      vi.stubGlobal('fetch', async () => answer(new Blob(['<h1>Not found</h1>'], { type: 'text/html' }), 404));

      await expect(fileUtils.readAsBase64({ url: 'http://localhost/_capacitor_file_/gone.png' })).rejects.toThrow(
        '404',
      );
    });
  });
});
