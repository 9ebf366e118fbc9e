/*
 * Plays the user's side of the browser's file picker against BrowserPhotoCamera. Each test starts
 * a capture, finds the input in the document by its marker attribute, answers it with a change or
 * cancel event and then awaits the promise. Blob addresses come from a counter reset before each
 * test, so the expected addresses show which place each picture took in the order.
 */
import { vi } from 'vitest';
import { BrowserPhotoCamera, PHOTO_INPUT_ATTRIBUTE } from './browser-photo-camera';

describe("the browser's camera and gallery", () => {
  let addresses: number;

  beforeEach(() => {
    addresses = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://localhost/${++addresses}`);
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const openInput = () => document.querySelector<HTMLInputElement>(`input[${PHOTO_INPUT_ATTRIBUTE}]`)!;
  const choose = (input: HTMLInputElement, files: File[]) => {
    // The browser's own files property takes only a FileList, so an own property holding a plain
    // array is laid over it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };
  const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

  it('takes one picture through a file input offering the camera, and removes the input', async () => {
    // Not awaited yet: the promise settles only once the input is answered, so awaiting it here
    // would hang.
    const taking = new BrowserPhotoCamera().takePhoto({ quality: 60 });
    const input = openInput();
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', false, 'environment']);

    choose(input, [picture('a.jpg')]);

    expect(await taking).toEqual({ path: 'blob:http://localhost/1', webPath: 'blob:http://localhost/1' });
    expect(openInput()).toBeNull();
  });

  it('picks several pictures, leaving out other files and what is past the limit', async () => {
    const picking = new BrowserPhotoCamera().pickPhotos({ quality: 60, limit: 2 });
    const input = openInput();
    expect(input.multiple).toBe(true);

    // The PDF goes first and the limit of 2 then keeps a.png and b.jpg. Cutting to two before
    // filtering would leave a.png alone.
    choose(input, [
      picture('a.png', 'image/png'),
      picture('notes.pdf', 'application/pdf'),
      picture('b.jpg'),
      picture('c.jpg'),
    ]);

    expect((await picking).map((photo) => photo.webPath)).toEqual([
      'blob:http://localhost/1',
      'blob:http://localhost/2',
    ]);
  });

  it.each([
    ['closed without a choice', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['given no picture', (input: HTMLInputElement) => choose(input, [picture('notes.pdf', 'application/pdf')])],
  ])('fails, as a cancelled camera does, when the picker is %s', async (_case, answer) => {
    // The expectation is attached before the input is answered, so the rejection has a handler
    // when it comes.
    const failing = expect(new BrowserPhotoCamera().takePhoto({ quality: 60 })).rejects.toThrow();
    answer(openInput());

    await failing;
    expect(openInput()).toBeNull();
  });
});
