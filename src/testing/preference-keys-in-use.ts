import { stringLiterals } from './translation-keys';

/** A preference key that the app's code names: a literal key, or a member of `PREFERENCE_KEYS`. */
export interface PreferenceKeyUse {
  file: string;
  /** The key given as a literal text. */
  key?: string;
  /** The member of `PREFERENCE_KEYS` named. */
  member?: string;
}

/** A call whose first argument is a preference key: the utilities' three, or the preferences store's. */
const KEY_CALL_BEFORE =
  /(?:\b(?:saveInStorage|getFromStorage|removeFromStorage)|\bpreferences\s*\.\s*(?:get|set|remove))\s*(?:<[^()]*>)?\s*\(\s*$/;
const TABLE_MEMBER = /\bPREFERENCE_KEYS\s*(?:\?\.|\.)\s*([A-Za-z_$][\w$]*)/g;

/**
 * The preference keys that the code names: texts given as the key of `saveInStorage`,
 * `getFromStorage`, `removeFromStorage` or of the preferences store (`preferences.get`, `set`,
 * `remove`), and the members of `PREFERENCE_KEYS` it reads. Comments are not code.
 */
export function findPreferenceKeys(files: readonly { path: string; text: string }[]): PreferenceKeyUse[] {
  const uses: PreferenceKeyUse[] = [];
  for (const { path, text } of files) {
    if (!path.endsWith('.ts')) continue;
    const code = withoutComments(text);
    for (const literal of stringLiterals(code)) {
      // A template literal starts after its backtick.
      const opening = literal.template ? literal.start - 1 : literal.start;
      if (literal.whole && KEY_CALL_BEFORE.test(code.slice(Math.max(0, opening - 120), opening))) {
        uses.push({ file: path, key: literal.text });
      }
    }
    for (const match of code.matchAll(TABLE_MEMBER)) {
      uses.push({ file: path, member: match[1] });
    }
  }
  return uses;
}

/** The code with its comments blanked out, positions kept; texts that hold "//" stay whole. */
function withoutComments(code: string): string {
  let kept = code;
  const texts = stringLiterals(code);
  const inText = (at: number) => texts.some((literal) => at >= literal.start - 1 && at <= literal.end);
  for (const comment of code.matchAll(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g)) {
    if (inText(comment.index)) continue;
    kept = kept.slice(0, comment.index) + ' '.repeat(comment[0].length) + kept.slice(comment.index + comment[0].length);
  }
  return kept;
}
