/*
 * Checks the text pipe on a bare instance, without a test bed, and the status tables together with
 * their label lookup. Each pipe case spreads its argument list into `transform`, so an empty list
 * exercises the default limit and trail.
 */
import { RevisionStatus } from '../../core/utils/revision-status';
import { STATUS_COLORS, STATUS_LABELS, statusLabel } from './status-maps';
import { TruncateTextPipe } from './truncate-text.pipe';

describe('TruncateTextPipe', () => {
  const pipe = new TruncateTextPipe();

  it.each<[string, string | null, [number?, string?], string]>([
    ['keeps a 100-character text whole', 'a'.repeat(100), [], 'a'.repeat(100)],
    ['cuts a 101-character text to 100 and the ellipsis', 'a'.repeat(100) + 'b', [], 'a'.repeat(100) + '\u2026'],
    ['keeps the end after the trail for a negative limit', 'abcdefgh', [-5], '\u2026defgh'],
    ['leaves a text within a negative limit unchanged', 'abc', [-5], 'abc'],
    ['uses the given trail', 'abcdef', [3, '...'], 'abc...'],
    ['gives nothing for a limit of 0', 'abc', [0], '\u2026'],
    ['reads a missing text as empty', null, [], ''],
  ])('%s', (_case, text, args, expected) => {
    expect(pipe.transform(text, ...args)).toBe(expected);
  });
});

describe('status maps', () => {
  it('labels a failing item like an open failure, but gives it no colour of its own', () => {
    expect(STATUS_LABELS[RevisionStatus.CON_FALLAS]).toBe('Falla');
    expect(STATUS_COLORS[RevisionStatus.CON_FALLAS]).toBeUndefined();
    // Object keys come back as text, hence the conversion to numbers; 22 is the one status without
    // a colour.
    expect(Object.keys(STATUS_COLORS).map(Number).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads a stored status given as text, and gives no label for a code that is none', () => {
    expect(statusLabel('3')).toBe('No aplica');
    expect(statusLabel(7)).toBe('');
    // `Number(null)` is 0, which has no entry in the table, so the fallback gives the empty label.
    expect(statusLabel(null)).toBe('');
  });
});
