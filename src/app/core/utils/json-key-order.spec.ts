/*
 * Checks that a member's keys come back in the order the text writes them, and that unusable text
 * gives undefined rather than an exception.
 */
import { memberKeysInTextOrder } from './json-key-order';

describe('memberKeysInTextOrder', () => {
  // A repeated name keeps its first place, so 5, 4, 5 gives 5, 4. In the text cut short, "1" has
  // already been collected when the scan fails, yet the result is undefined, not a partial list.
  it.each<[string, string, string[] | undefined]>([
    ['headers that read as numbers', '{"ok":1,"groups":{"10":[1],"2":[2],"B":[3],"":[4]}}', ['10', '2', 'B', '']],
    [
      'values holding braces, brackets and quotes in texts',
      '{ "groups" : { "Torre \\"A\\"" : [ { "n": "}]{" } ], "3" : { "x": [1, {"y": null}] } } }',
      ['Torre "A"', '3'],
    ],
    ['a member after other members', '{"a":"{","b":[{"c":1}],"groups":{"7":true,"1":false}}', ['7', '1']],
    ['a name written twice', '{"groups":{"5":1,"4":2,"5":3}}', ['5', '4']],
    ['an empty object', '{"groups":{}}', []],
    ['no such member', '{"other":{"1":1}}', undefined],
    ['a member that holds no object', '{"groups":[1,2]}', undefined],
    ['text that is not JSON', '<html>502</html>', undefined],
    ['text cut short', '{"groups":{"1":[', undefined],
  ])('%s', (_case, text, keys) => {
    expect(memberKeysInTextOrder(text, 'groups')).toEqual(keys);
  });
});
