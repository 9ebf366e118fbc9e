/*
 * Parsed JSON loses the order of an object's members when some of their names read as whole numbers:
 * JavaScript lists those first, in ascending order. Where the order that a reply's text holds is
 * meaningful (the server's group headers), it is read from the text itself.
 */

const WHITESPACE = /\s/;

/**
 * The member names of the object held by `member` of the text's top-level object, in the order the
 * text writes them (each once); undefined when the text is no object or that member holds no object.
 */
export function memberKeysInTextOrder(text: string, member: string): string[] | undefined {
  try {
    const scanner = new Scanner(text);
    let keys: string[] | undefined;
    scanner.members((name) => {
      if (name === member && scanner.peek() === '{') {
        keys = [];
        scanner.members((inner) => {
          keys!.push(inner);
          scanner.skipValue();
        });
      } else {
        scanner.skipValue();
      }
    });
    return keys === undefined ? undefined : [...new Set(keys)];
  } catch {
    return undefined;
  }
}

class Scanner {
  private at = 0;

  constructor(private readonly text: string) {}

  peek(): string {
    this.skipWhitespace();
    return this.text[this.at];
  }

  /** Reads an object, calling `each` with every member name; `each` reads the member's value. */
  members(each: (name: string) => void): void {
    this.expect('{');
    if (this.peek() === '}') {
      this.at++;
      return;
    }
    for (;;) {
      this.skipWhitespace();
      const name = this.readString();
      this.expect(':');
      each(name);
      const next = this.peek();
      this.at++;
      if (next === '}') return;
      if (next !== ',') throw new SyntaxError(`"," or "}" expected at ${this.at - 1}`);
    }
  }

  skipValue(): void {
    const first = this.peek();
    if (first === '"') {
      this.readString();
      return;
    }
    if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const character = this.text[this.at];
        if (character === undefined) throw new SyntaxError('unexpected end');
        if (character === '"') {
          this.readString();
          continue;
        }
        if (character === '{' || character === '[') depth++;
        if (character === '}' || character === ']') depth--;
        this.at++;
      } while (depth > 0);
      return;
    }
    // A number, true, false or null.
    while (this.at < this.text.length && !/[\s,}\]]/.test(this.text[this.at])) this.at++;
  }

  private readString(): string {
    if (this.text[this.at] !== '"') throw new SyntaxError(`'"' expected at ${this.at}`);
    const start = this.at;
    this.at++;
    while (this.text[this.at] !== '"') {
      if (this.at >= this.text.length) throw new SyntaxError('unterminated text');
      this.at += this.text[this.at] === '\\' ? 2 : 1;
    }
    this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private expect(character: string): void {
    if (this.peek() !== character) throw new SyntaxError(`"${character}" expected at ${this.at}`);
    this.at++;
  }

  private skipWhitespace(): void {
    while (this.at < this.text.length && WHITESPACE.test(this.text[this.at])) this.at++;
  }
}
