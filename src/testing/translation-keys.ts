import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A text key found in the app's code. */
export interface KeyUse {
  file: string;
  key: string;
}

interface Literal {
  text: string;
  start: number;
  end: number;
  /** False for the pieces of a template literal around a `${…}`, which are not whole texts. */
  whole: boolean;
  /** True for the pieces of a template literal, which may hold an inline component template. */
  template: boolean;
}

/**
 * The string literals of TypeScript or template-expression code, with comments, regular expressions
 * and the code inside `${…}` told apart from text. Not a full parser: enough to read the app's code.
 */
export function stringLiterals(source: string): Literal[] {
  const literals: Literal[] = [];
  /** Brace depths at which an open `${` of a template literal closes. */
  const interpolations: number[] = [];
  let depth = 0;
  let i = 0;

  const readTemplate = (from: number, afterInterpolation: boolean) => {
    let j = from;
    let text = '';
    while (j < source.length) {
      const c = source[j];
      if (c === '\\') {
        text += unescape(source.slice(j, j + 2));
        j += 2;
      } else if (c === '`') {
        literals.push({ text, start: from, end: j, whole: !afterInterpolation, template: true });
        return j + 1;
      } else if (c === '$' && source[j + 1] === '{') {
        literals.push({ text, start: from, end: j, whole: false, template: true });
        interpolations.push(depth);
        depth++;
        return j + 2;
      } else {
        text += c;
        j++;
      }
    }
    return j;
  };

  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (c === '/' && startsRegExp(source, i)) {
      i = skipRegExp(source, i);
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < source.length && source[j] !== c && source[j] !== '\n') {
        j += source[j] === '\\' ? 2 : 1;
      }
      if (source[j] === c) {
        literals.push({ text: unescape(source.slice(i + 1, j)), start: i, end: j + 1, whole: true, template: false });
      }
      i = j + 1;
    } else if (c === '`') {
      i = readTemplate(i + 1, false);
    } else if (c === '{') {
      depth++;
      i++;
    } else if (c === '}') {
      depth--;
      if (interpolations.length && interpolations[interpolations.length - 1] === depth) {
        interpolations.pop();
        i = readTemplate(i + 1, true);
      } else {
        i++;
      }
    } else {
      i++;
    }
  }
  return literals;
}

/** A "/" that opens a regular expression rather than dividing: it follows an operator or an opening sign. */
function startsRegExp(source: string, at: number): boolean {
  let j = at - 1;
  while (j >= 0 && /\s/.test(source[j])) {
    j--;
  }
  return j < 0 || '(,=:[!&|?{};+-*%<>~^'.includes(source[j]) || /\breturn$/.test(source.slice(0, j + 1));
}

function skipRegExp(source: string, at: number): number {
  let j = at + 1;
  let inClass = false;
  while (j < source.length && source[j] !== '\n') {
    const c = source[j];
    if (c === '\\') {
      j += 2;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === ']') inClass = false;
    else if (c === '/' && !inClass) return j + 1;
    j++;
  }
  return j;
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };

function unescape(raw: string): string {
  return raw.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g, (_, code: string) => {
    if (code.startsWith('u{')) return String.fromCodePoint(parseInt(code.slice(2, -1), 16));
    if (code.length > 1 && (code[0] === 'u' || code[0] === 'x'))
      return String.fromCharCode(parseInt(code.slice(1), 16));
    if (code.endsWith('\n')) return '';
    return ESCAPES[code] ?? code;
  });
}

/** The expressions of an Angular template: interpolations, bound attributes, control-flow conditions, @let. */
export function templateExpressions(html: string): string[] {
  const patterns = [
    /\{\{([\s\S]*?)\}\}/g,
    /\s(?:\[\(?[^\s=\]]+\)?\]|\([^\s=)]+\)|\*[\w-]+|(?:bind|on|bindon)-[\w-]+)\s*=\s*"([^"]*)"/g,
    /\s(?:\[\(?[^\s=\]]+\)?\]|\([^\s=)]+\)|\*[\w-]+|(?:bind|on|bindon)-[\w-]+)\s*=\s*'([^']*)'/g,
    /@(?:if|else if|for|switch|case|defer)\s*\(((?:[^()]|\([^()]*\))*)\)/g,
    /@let\s+\w+\s*=\s*([^;]*);/g,
  ];
  return patterns.flatMap((pattern) => [...html.matchAll(pattern)].map((match) => match[1]));
}

const TRANSLATE_CALL_BEFORE = /(?:[tT]ranslate\w*\)?\s*\.\s*(?:instant|get|stream)|(?:^|[^\w$.])_)\s*\(\s*\[?\s*$/;
const TRANSLATE_PIPE_AFTER = /^\s*\|\s*translate\b/;
/** Texts shaped like a source name ("sync.service", "data-sheet-list.page"), which share the key's look. */
const SOURCE_NAME = new RegExp(
  '^[a-z0-9-]+(?:\\.(?:service|component|page|module|pipe|directive|guard|interceptor|resolver|helper|helpers|' +
    'utils|model|routes|config|spec|ts|js|mjs|html|scss|css|json|db|png|jpe?g|svg|webp|gif))+$',
);

/**
 * Every text key that the code uses: the texts given to the translation service (`instant`, `get`,
 * `stream`, the `_` marker) or to the `translate` pipe, and every other text that begins with the name
 * of a catalogue section and a point (constant tables of keys, such as the activity-log keys), except
 * source names.
 */
export function findTranslationKeys(
  files: readonly { path: string; text: string }[],
  sections: ReadonlySet<string>,
): KeyUse[] {
  const uses: KeyUse[] = [];
  const looksLikeKey = (text: string) => {
    const point = text.indexOf('.');
    return point > 0 && point < text.length - 1 && sections.has(text.slice(0, point)) && !SOURCE_NAME.test(text);
  };
  const scanCode = (file: string, code: string) => {
    for (const literal of stringLiterals(code)) {
      if (literal.whole) {
        const before = code.slice(Math.max(0, literal.start - 200), literal.start);
        const after = code.slice(literal.end + (literal.template ? 1 : 0));
        if (TRANSLATE_CALL_BEFORE.test(before) || TRANSLATE_PIPE_AFTER.test(after) || looksLikeKey(literal.text)) {
          uses.push({ file, key: literal.text });
        }
      }
      if (literal.template) {
        scanTemplate(file, literal.text);
      }
    }
  };
  const scanTemplate = (file: string, html: string) => {
    for (const expression of templateExpressions(html)) {
      scanCode(file, expression);
    }
  };
  for (const { path, text } of files) {
    if (path.endsWith('.html')) {
      scanTemplate(path, text);
    } else {
      scanCode(path, text);
    }
  }
  return uses;
}

/** The app's source files (TypeScript and templates), without the tests, as paths relative to `root`. */
export function readAppSources(root: string, folder = 'src/app'): { path: string; text: string }[] {
  const start = join(root, folder);
  return readdirSync(start, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts'))
    .map((entry) => {
      const full = join(entry.parentPath, entry.name);
      return { path: relative(root, full), text: readFileSync(full, 'utf8') };
    })
    .sort((a, b) => a.path.localeCompare(b.path));
}
