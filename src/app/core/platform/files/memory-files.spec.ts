/*
 * Pins down the rules for stored contents and file names, using the in-memory folder and the
 * data-URL helper it shares with the other adapters. The cases cover what is kept of a data text,
 * how a written file is found again, and when a name or a read is refused.
 */
import { toPlainBase64 } from './base64-data';
import { MemoryFiles } from './memory-files';

describe('data folder contents', () => {
  // The cut falls after the first comma: in "data:," that is index 5, which leaves an empty text.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a JPEG data URL with parameters', 'data:image/jpeg;charset=utf-8;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['plain base64', '/9j/4AAQ', '/9j/4AAQ'],
    ['an empty data URL', 'data:,', ''],
  ])('keep %s as plain base64', (_case, data, plain) => {
    expect(toPlainBase64(data)).toBe(plain);
  });

  it('read back what was written, by the last segment of its URI too', async () => {
    const files = new MemoryFiles();
    const uri = await files.writeBase64('/abcT20240515120000.jpeg', 'data:image/jpeg;base64,/9j/4AAQ');
    // The path was written with a leading slash; the stored key has none, so the bare name finds
    // the file.
    const name = uri.split('/').at(-1) ?? '';

    expect(name).toBe('abcT20240515120000.jpeg');
    expect(await files.readBase64(name)).toBe('/9j/4AAQ');
    expect(await files.getUri(name)).toBe(uri);
  });

  // The limit counts UTF-8 bytes, not letters: 251 + 4 is 255 and passes, while 126 two-byte
  // letters + 4 make 256 bytes in only 130 letters and fail.
  it.each([
    ['255 bytes', 'a'.repeat(251) + '.png', true],
    ['256 bytes', 'a'.repeat(252) + '.png', false],
    ['256 bytes in fewer letters', 'ñ'.repeat(126) + '.png', false],
  ])('take a file name of %s as a phone does: %s', async (_case, name, taken) => {
    const files = new MemoryFiles();
    const write = files.writeBase64(name, 'iVBORw0KGgo=');

    await (taken ? expect(write).resolves.toContain(name) : expect(write).rejects.toThrow('too long'));
    // A refused name must leave no entry behind.
    expect(files.files.has(name)).toBe(taken);
  });

  it('fail to read a file that was never written', async () => {
    await expect(new MemoryFiles().readBase64('missing.png')).rejects.toThrow('missing.png');
  });
});
