interface Token {
  kind: 'word' | 'quoted' | 'string' | 'blob' | 'number' | 'comment' | 'other';
  text: string;
}

// A number as SQLite reads one: decimal with an optional fraction and exponent, or hexadecimal.
const NUMBER_START = /0[xX][0-9A-Fa-f]*|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/y;
const NUMBER = /^(?:0[xX][0-9A-Fa-f]+|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;
const BLOB = /^[xX]'(?:[0-9A-Fa-f]{2})*'$/;

/**
 * Splits an SQL text the way SQLite's tokenizer does, as far as the check below needs it. A text
 * or quoted name without its closing quote comes out as 'other', which no rule accepts.
 */
export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r') {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      tokens.push({ kind: 'comment', text: sql.slice(i, stop) });
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end + 2;
      tokens.push({ kind: 'comment', text: sql.slice(i, stop) });
      i = stop;
    } else if ((c === 'x' || c === 'X') && sql[i + 1] === "'") {
      const k = sql.indexOf("'", i + 2);
      const stop = k < 0 ? n : k + 1;
      tokens.push({ kind: k < 0 ? 'other' : 'blob', text: sql.slice(i, stop) });
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      let closed = false;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k < 0) {
          j = n;
          break;
        }
        if (sql[k + 1] === c) j = k + 2;
        else {
          j = k + 1;
          closed = true;
          break;
        }
      }
      tokens.push({ kind: !closed ? 'other' : c === "'" ? 'string' : 'quoted', text: sql.slice(i, j) });
      i = j;
    } else if (c === '[') {
      const k = sql.indexOf(']', i);
      const stop = k < 0 ? n : k + 1;
      tokens.push({ kind: k < 0 ? 'other' : 'quoted', text: sql.slice(i, stop) });
      i = stop;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j]!)) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j) });
      i = j;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      NUMBER_START.lastIndex = i;
      NUMBER_START.exec(sql);
      let j = NUMBER_START.lastIndex;
      // Letters or digits glued to a number make one bad token for SQLite ("12abc").
      while (j < n && /[A-Za-z0-9_.$\u0080-\uffff]/.test(sql[j]!)) j++;
      const text = sql.slice(i, j);
      tokens.push({ kind: NUMBER.test(text) ? 'number' : 'other', text });
      i = j;
    } else {
      tokens.push({ kind: 'other', text: c });
      i++;
    }
  }
  return tokens;
}

class Refused extends Error {}

/**
 * Null when `sql` is one insert of plain values, read before SQLite sees the text; otherwise why
 * not. Accepted, and nothing else:
 *
 *   (INSERT [OR REPLACE | OR IGNORE] | REPLACE) INTO [schema.]table [(column, …)]
 *     (DEFAULT VALUES | VALUES (value, …), … [ON CONFLICT [(column, …)] DO NOTHING
 *                                             | ON CONFLICT [(column, …)] DO UPDATE SET column = update, …]…)
 *     [;]
 *
 * where a value is a quoted text, a number with at most one sign, NULL or an X'…' blob, and an
 * update is a value or `excluded.column`. A server statement carries the values of rows: a
 * function, an operator, a column, a sub-query, IN or RETURNING could read other tables, build
 * huge values or run for minutes, and is refused wherever it stands. Comments may stand between
 * tokens but not after the statement.
 */
export function plainValuesInsert(sql: string): string | null {
  if (sql.includes('\u0000')) return 'contiene un carácter nulo';
  const all = tokenize(sql);
  let last = all.length - 1;
  if (last >= 0 && all[last]!.text === ';') last--;
  if (last >= 0 && all[last]!.kind === 'comment') return 'contiene algo más después de la primera sentencia';
  const t = all.filter((tok) => tok.kind !== 'comment');
  try {
    new InsertParser(t).statement();
    return null;
  } catch (e) {
    if (e instanceof Refused) return e.message;
    throw e;
  }
}

class InsertParser {
  private at = 0;

  constructor(private readonly t: Token[]) {}

  statement(): void {
    const first = this.next();
    if (first === 'WITH') this.refuse('una cláusula WITH no está permitida');
    if (first === 'REPLACE') this.expectWord('INTO', 'no es una inserción');
    else if (first === 'INSERT') {
      const second = this.next();
      if (second === 'OR') {
        const how = this.next();
        if (how !== 'REPLACE' && how !== 'IGNORE') this.refuse(`INSERT OR ${how} no está permitido`);
        this.expectWord('INTO', 'no es una inserción');
      } else if (second !== 'INTO') this.refuse('no es una inserción');
    } else this.refuse('no es una inserción');

    this.name();
    if (this.peek() === '.') {
      this.at++;
      this.name();
    }
    if (this.peek() === '(') this.list(() => this.name());

    const source = this.next();
    if (source === 'SELECT') this.refuse('INSERT … SELECT no está permitido');
    if (source === 'DEFAULT') this.expectWord('VALUES', 'no es una inserción');
    else {
      if (source !== 'VALUES') this.refuse('no es una inserción');
      do this.list(() => this.value());
      while (this.take(','));
      while (this.word() === 'ON') this.upsert();
    }
    if (this.word() === 'RETURNING') this.refuse('RETURNING no está permitido');
    this.take(';');
    if (this.at < this.t.length) this.refuse(`contiene «${this.t[this.at]!.text}» donde solo caben valores literales`);
  }

  /** ON CONFLICT [(column, …)] DO NOTHING | DO UPDATE SET column = update, … */
  private upsert(): void {
    this.at++;
    this.expectWord('CONFLICT', 'no es una inserción');
    if (this.peek() === '(') this.list(() => this.name());
    this.expectWord('DO', 'no es una inserción');
    const action = this.next();
    if (action === 'NOTHING') return;
    if (action !== 'UPDATE') this.refuse('no es una inserción');
    this.expectWord('SET', 'no es una inserción');
    do {
      this.name();
      if (!this.take('=')) this.refuse('una asignación de ON CONFLICT no tiene la forma columna = valor');
      if (this.word() === 'EXCLUDED' && this.t[this.at + 1]?.text === '.') {
        this.at += 2;
        this.name();
      } else this.value();
    } while (this.take(','));
  }

  /** A quoted text, a number with at most one sign, NULL or a blob. */
  private value(): void {
    const tok = this.t[this.at];
    if (tok?.text === '-' || tok?.text === '+') {
      this.at++;
      if (this.t[this.at]?.kind !== 'number') this.notLiteral();
      this.at++;
    } else if (tok?.kind === 'string' || tok?.kind === 'number' || (tok?.kind === 'word' && tok.text.toUpperCase() === 'NULL')) {
      this.at++;
    } else if (tok?.kind === 'blob' && BLOB.test(tok.text)) {
      this.at++;
    } else this.notLiteral();
    // A literal followed by anything but a separator is the start of an expression ('a' || 'b').
    const next = this.peek();
    if (next !== ',' && next !== ')' && next !== ';' && next !== '' && this.word() !== 'ON' && this.word() !== 'RETURNING') this.notLiteral();
  }

  private notLiteral(): never {
    const tok = this.t[this.at];
    if (tok?.kind === 'word' && tok.text.toUpperCase() === 'SELECT') this.refuse('INSERT … SELECT no está permitido');
    return this.refuse(tok ? `un valor no es un literal («${tok.text}»)` : 'la sentencia termina antes de tiempo');
  }

  /** A parenthesised, comma-separated list of at least one item. */
  private list(item: () => void): void {
    if (!this.take('(')) this.refuse('falta un paréntesis');
    do item();
    while (this.take(','));
    if (!this.take(')')) this.notLiteral();
  }

  private name(): void {
    const kind = this.t[this.at]?.kind;
    if (kind !== 'word' && kind !== 'quoted') this.notLiteral();
    if (kind === 'word' && this.word() === 'SELECT') this.refuse('INSERT … SELECT no está permitido');
    this.at++;
  }

  private word(): string {
    const tok = this.t[this.at];
    return tok?.kind === 'word' ? tok.text.toUpperCase() : '';
  }

  /** The current token as an upper-case word ('' when it is none), and on to the next. */
  private next(): string {
    const w = this.word();
    this.at++;
    return w;
  }

  private peek(): string {
    return this.t[this.at]?.text ?? '';
  }

  private take(text: string): boolean {
    if (this.t[this.at]?.text !== text) return false;
    this.at++;
    return true;
  }

  private expectWord(word: string, reason: string): void {
    if (this.next() !== word) this.refuse(reason);
  }

  private refuse(reason: string): never {
    throw new Refused(reason);
  }
}
