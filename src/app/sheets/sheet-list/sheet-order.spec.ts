/*
 * Checks the labelling and ordering rules that the sheet lists share, from recognising a plain
 * number to sorting whole rows.
 */
import { floorNumber, labelled, readsAsNumber, sortByProjectAndFloor } from './sheet-order';

describe('sheet order', () => {
  // The pattern accepts decimal notation only: "0x10" is refused although `Number` would convert
  // it.
  it.each([
    ['12', true],
    [' 12 ', true],
    ['-3', true],
    ['+4', true],
    ['1.5', true],
    ['.5', true],
    ['1e3', true],
    ['2E-1', true],
    ['', true],
    ['   ', true],
    ['12A', false],
    ['1 2', false],
    ['PB', false],
    ['e3', false],
    ['0x10', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
  });

  // The option matters for empty text only, which then gets the prefix and a blank.
  it.each([
    ['12', { emptyIsNumber: true }, 'Depto. 12'],
    ['12A', { emptyIsNumber: true }, '12A'],
    ['', { emptyIsNumber: true }, 'Depto. '],
    ['', { emptyIsNumber: false }, ''],
  ])('labels %j (%j) as %j', (text, options, expected) => {
    expect(labelled(text, 'Depto.', options)).toBe(expected);
  });

  // A minus counts only directly before the digits, so "Piso - 1" gives 1.
  it.each([
    ['Piso 3', 3],
    ['Piso -1', -1],
    ['Piso - 1', 1],
    ['Subterráneo 2', 2],
    ['Torre 3 piso 4', 3],
    ['PB', 'PB'],
  ])('the floor label %j has the floor number %j', (label, expected) => {
    expect(floorNumber(label)).toBe(expected);
  });

  // Project B appears first and so leads. Its "PB" sorts as 0 and ties with row 7, and row 3 stays
  // ahead by position; floors 2 and 10 follow.
  it('keeps projects in order of first appearance, floors ascending within each, ties in their order', () => {
    const rows = [
      { id: 1, project: 'B', pisoNumber: 10 },
      { id: 2, project: 'A', pisoNumber: 2 },
      { id: 3, project: 'B', pisoNumber: 'PB' },
      { id: 4, project: 'A', pisoNumber: -1 },
      { id: 5, project: 'B', pisoNumber: 2 },
      { id: 6, project: 'A', pisoNumber: 2 },
      { id: 7, project: 'B', pisoNumber: 0 },
    ];
    expect(sortByProjectAndFloor(rows, (row) => row.project).map((row) => row.id)).toEqual([3, 7, 5, 1, 4, 2, 6]);
  });
});
