#!/usr/bin/env node
// Checks that the Spanish and Portuguese catalogues agree with each other.
//
//   node scripts/check-i18n.mjs [catalogue-folder]
//
// The folder defaults to src/assets/i18n next to this script's parent folder.
// Exits with 0 when both catalogues agree, 1 when a problem was found and
// 2 when a file cannot be read or parsed.

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A folder given as an argument is resolved against the working directory; the default depends
 * only on where this script sits.
 */
const folder = resolve(process.argv[2] ?? join(here, '..', 'src', 'assets', 'i18n'));
const LANGS = ['es', 'pt'];
/**
 * The other languages are each compared with this one, so it must also be in LANGS. A language
 * added there is loaded and compared without further changes.
 */
const BASE = 'es';

// A small JSON reader that keeps members in file order and keeps duplicate
// names (JSON.parse silently keeps only the last of two equal names).
// An object becomes { type: 'object', members: [[name, value], ...] }.
function parseJson(text, file) {
  // The one read position, shared by the inner functions below: each starts at it and moves it
  // past what it has read.
  let i = 0;
  const fail = (msg) => {
    const before = text.slice(0, i);
    const line = before.split('\n').length;
    const col = i - before.lastIndexOf('\n');
    throw new Error(`${file}:${line}:${col}: ${msg}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  // Looks only for the closing quote and leaves the escapes to JSON.parse. A backslash skips the
  // character after it, so an escaped quote does not end the string.
  const str = () => {
    const start = i;
    if (text[i] !== '"') fail('expected a string');
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') i++;
      else if (text.charCodeAt(i) < 0x20) fail('control character inside a string');
      i++;
    }
    if (i >= text.length) fail('unterminated string');
    i++;
    try {
      return JSON.parse(text.slice(start, i));
    } catch (e) {
      fail(`bad string: ${e.message}`);
    }
  };
  const value = () => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const members = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { type: 'object', members };
      }
      for (;;) {
        ws();
        const name = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        // Equal names are both kept here; sectionsOf is what reports them.
        members.push([name, value()]);
        ws();
        // After a comma the loop expects another name, so a trailing comma as in {"a":"b",} fails
        // with "expected a string".
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { type: 'object', members };
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '"') return str();
    // Anything else is valid JSON the catalogues must not hold; read it
    // just far enough to report it.
    const m = /^(-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false|null|\[)/.exec(text.slice(i));
    if (!m) fail('unexpected character');
    if (m[0] === '[') return { type: 'array' };
    i += m[0].length;
    return JSON.parse(m[0]);
  };
  const result = value();
  ws();
  if (i !== text.length) fail('unexpected text after the end of the document');
  return result;
}

/**
 * Objects made by parseJson carry their own type tag, "object" or "array". Null needs its own case
 * because typeof calls it an object.
 */
function kind(v) {
  if (v && typeof v === 'object') return v.type;
  return v === null ? 'null' : typeof v;
}

/**
 * Returns only a catalogue that was read and parsed in full; any failure ends the process with 2.
 * The raw text is kept for the final-newline check.
 */
function load(lang) {
  const file = join(folder, `${lang}.json`);
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    console.error(`check-i18n: cannot read ${file}: ${e.message}`);
    process.exit(2);
  }
  let text;
  try {
    // With fatal, bad bytes throw instead of turning into replacement characters. With ignoreBOM,
    // a byte-order mark stays in the text, which the check below needs in order to see it.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    console.error(`check-i18n: ${file} is not valid UTF-8`);
    process.exit(2);
  }
  if (text.charCodeAt(0) === 0xfeff) {
    console.error(`check-i18n: ${file} starts with a byte-order mark`);
    process.exit(2);
  }
  let root;
  try {
    root = parseJson(text, `${lang}.json`);
  } catch (e) {
    console.error(`check-i18n: ${e.message}`);
    process.exit(2);
  }
  return { file: `${lang}.json`, text, root };
}

/**
 * Problems are collected rather than thrown, so one run shows them all.
 */
const problems = [];
const report = (msg) => problems.push(msg);
/**
 * JSON quoting makes blanks and line breaks visible in the messages.
 */
const show = (s) => JSON.stringify(s);

// Structure of one catalogue: an object of sections, each an object of texts.
// Gives a list of [section, [[key, text], ...]] with everything it could read.
function sectionsOf(cat) {
  const { file, root } = cat;
  if (kind(root) !== 'object') {
    report(`${file}: the document must be one object of sections, found ${kind(root)}`);
    return [];
  }
  if (!cat.text.endsWith('\n')) report(`${file}: the file must end with a newline`);
  const seenSections = new Set();
  const out = [];
  for (const [section, body] of root.members) {
    if (seenSections.has(section)) report(`${file}: section ${show(section)} appears twice`);
    seenSections.add(section);
    if (section.trim() === '' || section !== section.trim()) {
      report(`${file}: bad section name ${show(section)}`);
    }
    if (kind(body) !== 'object') {
      report(`${file}: section ${show(section)} must be an object, found ${kind(body)}`);
      // The name stays in the list without keys, so the comparison does not also call the section
      // missing.
      out.push([section, []]);
      continue;
    }
    const seenKeys = new Set();
    const entries = [];
    for (const [key, text] of body.members) {
      const where = `${file}: "${section}.${key}"`;
      if (seenKeys.has(key)) report(`${where} appears twice in its section`);
      seenKeys.add(key);
      if (key === '') report(`${file}: section ${show(section)} holds an empty key`);
      if (typeof text !== 'string') {
        report(`${where} must be a text, found ${kind(text)}`);
        // Null keeps the key in the name and order comparison, while the comparison of blanks
        // passes over it.
        entries.push([key, null]);
        continue;
      }
      if (text.trim() === '') report(`${where} is empty or blank (${show(text)})`);
      entries.push([key, text]);
    }
    if (entries.length === 0) report(`${file}: section ${show(section)} holds no key`);
    out.push([section, entries]);
  }
  return out;
}

// Compares two ordered name lists; reports the first place where they part.
function compareOrder(one, many, a, b, fileA, fileB) {
  const setA = new Set(a);
  const setB = new Set(b);
  const onlyA = a.filter((x) => !setB.has(x));
  const onlyB = b.filter((x) => !setA.has(x));
  for (const x of onlyA) report(`${one(x)} is in ${fileA} but not in ${fileB}`);
  for (const x of onlyB) report(`${one(x)} is in ${fileB} but not in ${fileA}`);
  // One missing name shifts all that follow, so positions are compared only when both lists hold
  // the same names.
  if (onlyA.length || onlyB.length) return false;
  // Duplicates can leave the lengths unequal although the sets match: for [x, x, y] and [x, y],
  // position 2 is reported as x against y.
  for (let k = 0; k < Math.min(a.length, b.length); k++) {
    if (a[k] !== b[k]) {
      report(
        `${many} are in a different order: position ${k + 1} is ${show(a[k])} in ${fileA} ` +
          `but ${show(b[k])} in ${fileB}`,
      );
      return false;
    }
  }
  return true;
}

/**
 * Both patterns also match nothing at all, so exec finds a match for any string: for "Hola "
 * leading gives "" and trailing gives " ".
 */
const leading = (s) => /^\s*/.exec(s)[0];
const trailing = (s) => /\s*$/.exec(s)[0];

/**
 * Both catalogues are loaded before any is checked, so an unreadable file ends the run before
 * problems are listed.
 */
const catalogues = Object.fromEntries(LANGS.map((l) => [l, load(l)]));
const parsed = Object.fromEntries(LANGS.map((l) => [l, sectionsOf(catalogues[l])]));

const base = parsed[BASE];
const baseFile = catalogues[BASE].file;
for (const lang of LANGS.filter((l) => l !== BASE)) {
  const other = parsed[lang];
  const otherFile = catalogues[lang].file;
  compareOrder(
    (s) => `section ${show(s)}`,
    'sections',
    base.map(([s]) => s),
    other.map(([s]) => s),
    baseFile,
    otherFile,
  );
  // When a section appears twice, the Map keeps the last one, and that is the one compared.
  const otherBySection = new Map(other);
  for (const [section, entries] of base) {
    const otherEntries = otherBySection.get(section);
    // compareOrder has already reported a section that is missing here.
    if (!otherEntries) continue;
    compareOrder(
      (k) => `key ${show(`${section}.${k}`)}`,
      `keys of section ${show(section)}`,
      entries.map(([k]) => k),
      otherEntries.map(([k]) => k),
      baseFile,
      otherFile,
    );
    const otherTexts = new Map(otherEntries);
    for (const [key, text] of entries) {
      const otherText = otherTexts.get(key);
      // Missing keys and values that are not texts were reported earlier.
      if (typeof text !== 'string' || typeof otherText !== 'string') continue;
      const where = `"${section}.${key}"`;
      // The blanks are compared as exact strings, so a tab against a space is a difference too.
      if (leading(text) !== leading(otherText)) {
        report(`${where}: leading blank differs: ${baseFile} ${show(text)} but ${otherFile} ${show(otherText)}`);
      }
      if (trailing(text) !== trailing(otherText)) {
        report(`${where}: trailing blank differs: ${baseFile} ${show(text)} but ${otherFile} ${show(otherText)}`);
      }
    }
  }
}

// The history hides technical lines by this marker in every language.
for (const lang of LANGS) {
  const log = new Map(parsed[lang]).get('log');
  // A missing section or key gives undefined, which fails the test below like a wrong text does.
  const marker = log && new Map(log).get('ERROR_GENERIC');
  if (marker !== 'ERR@') {
    report(`${catalogues[lang].file}: "log.ERROR_GENERIC" must read "ERR@", found ${show(marker)}`);
  }
}

if (problems.length) {
  console.error(`check-i18n: ${problems.length} problem(s) in ${folder}:`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}

/**
 * Without problems both catalogues hold the same names, so the counts of the base hold for each
 * language.
 */
const sections = base.length;
const keys = base.reduce((n, [, e]) => n + e.length, 0);
console.log(`check-i18n: OK (${LANGS.join(', ')}: ${sections} sections, ${keys} keys each)`);
