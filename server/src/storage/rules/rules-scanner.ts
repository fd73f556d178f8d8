/**
 * Turns the text of a rules file into tokens, scanning each one only when it is asked for. `peek`
 * scans a token and holds it in `lookahead`, `next` hands over that same token and clears the
 * slot, and the `is…` and `expect…` helpers rest on those two. Each token carries `at`, its offset
 * in the source, from which `fail` works out a line and column. `readPath` leaves tokens aside and
 * reads from the raw `position`, so it has to be called while no token is held.
 */
export type Token =
  | { kind: 'identifier'; text: string; at: number }
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'symbol'; text: string; at: number }
  | { kind: 'end'; at: number };

/** A rules file that cannot be read, with the line and column of the fault. */
export class StorageRulesSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageRulesSyntaxError';
  }
}

// Longest first, so that "<=" wins over "<".
const SYMBOLS = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ':',
  ',',
  '.',
];
/**
 * Tried only after `SYMBOLS` finds nothing, so `<=` is one token while `< =` is two. A lone `&` or
 * `|` is in neither list and ends in the "unexpected character" failure.
 */
const SINGLE_SYMBOLS = new Set([...'=<>!+-*/%']);
const ESCAPES = new Map([
  ['n', '\n'],
  ['t', '\t'],
  ['\\', '\\'],
  ["'", "'"],
  ['"', '"'],
]);

/** Reads tokens on demand; `match` paths are read raw because they are not expressions. */
export class RulesScanner {
  /**
   * Offset of the first character not yet scanned. While `lookahead` holds a token, this already
   * points past that token.
   */
  private position = 0;
  private lookahead: Token | null = null;

  constructor(readonly source: string) {}

  /**
   * The default offset comes from `peek`, which may scan. Code running inside a scan must
   * therefore pass `at` itself, or `fail` and `scan` would call each other without end.
   */
  fail(message: string, at: number = this.peek().at): never {
    const before = this.source.slice(0, at).split('\n');
    const column = (before.at(-1)?.length ?? 0) + 1;
    throw new StorageRulesSyntaxError(`${message} at line ${before.length}, column ${column}`);
  }

  peek(): Token {
    this.lookahead ??= this.scan();
    return this.lookahead;
  }

  next(): Token {
    const token = this.peek();
    this.lookahead = null;
    return token;
  }

  isSymbol(text: string): boolean {
    const token = this.peek();
    return token.kind === 'symbol' && token.text === text;
  }

  isWord(text: string): boolean {
    const token = this.peek();
    return token.kind === 'identifier' && token.text === text;
  }

  expectSymbol(text: string): void {
    if (!this.isSymbol(text)) this.fail(`expected "${text}"`);
    this.next();
  }

  expectWord(text?: string): string {
    const token = this.peek();
    if (token.kind !== 'identifier' || (text !== undefined && token.text !== text)) {
      this.fail(text ? `expected "${text}"` : 'expected a name');
    }
    this.next();
    return token.text;
  }

  /** The raw text of a `match` path such as `/b/{bucket}/o`, up to the block's opening brace. */
  readPath(): { text: string; at: number } {
    // A held token has already moved `position` past its own text, so a raw read from here would
    // lose that part of the path.
    if (this.lookahead) this.fail('a path cannot follow here');
    this.skipBlanks();
    const start = this.position;
    // In `/b/{bucket}/o {` the first brace follows a slash and opens a wildcard, while the blank
    // after `o` ends the path. `/o{` ends at the brace too, since no slash precedes it.
    let inWildcard = false;
    while (this.position < this.source.length) {
      const char = this.source[this.position];
      if (inWildcard) {
        if (char === '}') inWildcard = false;
      } else if (char === '{' && this.source[this.position - 1] === '/') {
        inWildcard = true;
      } else if (char === '{' || /\s/.test(char)) {
        break;
      }
      this.position++;
    }
    if (inWildcard) this.fail('unclosed "{" in path', start);
    return { text: this.source.slice(start, this.position), at: start };
  }

  private skipBlanks(): void {
    for (;;) {
      const rest = this.source.slice(this.position);
      const blank = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!blank) {
        if (rest.startsWith('/*')) this.fail('unclosed comment', this.position);
        return;
      }
      this.position += blank[0].length;
    }
  }

  private scan(): Token {
    this.skipBlanks();
    const at = this.position;
    const source = this.source;
    if (at >= source.length) return { kind: 'end', at };
    const rest = source.slice(at);
    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (word) {
      this.position += word[0].length;
      return { kind: 'identifier', text: word[0], at };
    }
    // Signs are not part of a number: `-1` yields the symbol `-` and then 1. A dot counts only
    // when a digit follows, so `1.` yields 1 and then `.`.
    const number = /^\d+(\.\d+)?/.exec(rest);
    if (number) {
      this.position += number[0].length;
      return { kind: 'number', value: Number(number[0]), at };
    }
    if (rest[0] === "'" || rest[0] === '"') return this.scanString(rest[0], at);
    const symbol = SYMBOLS.find((candidate) => rest.startsWith(candidate));
    if (symbol) {
      this.position += symbol.length;
      return { kind: 'symbol', text: symbol, at };
    }
    if (SINGLE_SYMBOLS.has(rest[0])) {
      this.position += 1;
      return { kind: 'symbol', text: rest[0], at };
    }
    this.fail(`unexpected character "${rest[0]}"`, at);
  }

  private scanString(quote: string, at: number): Token {
    let value = '';
    let index = at + 1;
    while (index < this.source.length && this.source[index] !== quote) {
      const char = this.source[index];
      // A string cannot span lines. Stopping on the newline makes the check for the closing quote
      // fail, and the error points at the opening quote.
      if (char === '\n') break;
      if (char === '\\') {
        const escaped = ESCAPES.get(this.source[index + 1]);
        if (escaped === undefined) this.fail('unknown escape in string', index);
        value += escaped;
        index += 2;
      } else {
        value += char;
        index += 1;
      }
    }
    if (this.source[index] !== quote) this.fail('unclosed string', at);
    this.position = index + 1;
    return { kind: 'string', value, at };
  }
}
