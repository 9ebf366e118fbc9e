/*
 * Runs the pipe as a plain object, without a test bed, over accented, ordinal, blank-led and empty
 * texts; null and undefined have a table of their own because each must come back as itself.
 */
import { FirstLetterPipe } from './first-letter.pipe';

describe('FirstLetterPipe', () => {
  const pipe = new FirstLetterPipe();

  it.each([
    ['bAÑO PRINCIPAL', 'Baño principal'],
    ['ítem', 'Ítem'],
    ['ÉXITO EN LA PRUEBA', 'Éxito en la prueba'],
    ['ñandú', 'Ñandú'],
    ['x', 'X'],
    ['COCINA', 'Cocina'],
    ['2º DORMITORIO', '2º dormitorio'],
    [' MURO NORTE', ' muro norte'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(pipe.transform(text)).toBe(expected);
  });

  it.each([null, undefined])('gives %s back unchanged', (text) => {
    expect(pipe.transform(text)).toBe(text);
  });
});
