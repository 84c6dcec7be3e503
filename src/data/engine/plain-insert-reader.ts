/** The kinds of literal kept in `PlainInsertReader.kinds`. */
export const NULL = 0;
export const TEXT = 1;
export const INTEGER = 2;
export const REAL = 3;
/** A quoted text with no quote inside: its characters are `sql` from `values[i]` to `ends[i]`. */
export const SPAN = 4;

const HEAD =
  /[ \t\n\f\r]*INSERT[ \t\n\f\r]+INTO[ \t\n\f\r]+([A-Za-z_][A-Za-z0-9_]*)(?:[ \t\n\f\r]*\(([A-Za-z0-9_ \t\n\f\r,]*)\)[ \t\n\f\r]*|[ \t\n\f\r]+)VALUES[ \t\n\f\r]*\(/iy;
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
// A NUL ends the statement text for SQLite (the full path then refuses what follows it). Lone
// surrogates never get here: the check replaces them with U+FFFD first.
const NUL = '\u0000';
// 10^0 … 10^22: every one of them is exactly a double.
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/**
 * Reads `INSERT INTO <table> [(<columns>)] VALUES (<literals>)` with at most one closing
 * semicolon, when every literal is one SQLite reads to exactly the value bound in its place:
 * a quoted text (quotes doubled inside), NULL, an integer within ±2^53, or a decimal with at
 * most 17 significant digits (SQLite and JavaScript then read the same double). Anything else
 * is left to the full path. The literals are kept in `kinds` and `values`, reused per text; a
 * text with no quote inside is kept as its place in `sql` (SPAN), not copied out of it.
 */
export class PlainInsertReader {
  head = '';
  count = 0;
  readonly kinds: number[] = [];
  readonly values: (string | number | null)[] = [];
  /** Where each SPAN literal ends in `sql`. */
  readonly ends: number[] = [];
  /** The text last read. */
  sql = '';
  // The servers write every record of an answer with the same head: read it once.
  private lastRaw = '';
  private lastTable = '';
  private lastHead = '';

  read(sql: string, table: string): boolean {
    let i: number;
    // A NUL anywhere stops the reader: inside a text it would end the statement for SQLite, and
    // outside one no literal or blank may be it.
    if (sql.indexOf(NUL) >= 0) return false;
    // The slice compared as a whole costs a fraction of startsWith's walk over the head.
    if (this.lastRaw !== '' && this.lastTable === table && sql.slice(0, this.lastRaw.length) === this.lastRaw) {
      i = this.lastRaw.length;
      this.head = this.lastHead;
    } else {
      const head = readHead(sql, table);
      if (head === null) return false;
      i = head.end;
      this.head = head.text;
      this.lastRaw = sql.slice(0, i);
      this.lastTable = table;
      this.lastHead = head.text;
    }
    this.sql = sql;
    const kinds = this.kinds;
    const values = this.values;
    const ends = this.ends;
    const n = sql.length;
    let count = 0;
    for (;;) {
      while (isBlank(sql.charCodeAt(i))) i++;
      const c = sql.charCodeAt(i);
      if (c === 0x27) {
        // 'text', quotes inside doubled
        const from = i + 1;
        let k = sql.indexOf("'", from);
        if (k < 0) return false;
        if (sql.charCodeAt(k + 1) !== 0x27) {
          // No quote inside: the literal is one stretch of the statement, bound from there.
          kinds[count] = SPAN;
          values[count] = from;
          ends[count] = k;
          i = k + 1;
        } else {
          let text = '';
          let j = from;
          for (;;) {
            text += sql.slice(j, k);
            if (sql.charCodeAt(k + 1) === 0x27) {
              text += "'";
              j = k + 2;
            } else {
              i = k + 1;
              break;
            }
            k = sql.indexOf("'", j);
            if (k < 0) return false;
          }
          kinds[count] = TEXT;
          values[count] = text;
        }
      } else if (c === 0x4e || c === 0x6e) {
        // NULL, in any case
        if (sql.slice(i, i + 4).toUpperCase() !== 'NULL') return false;
        i += 4;
        kinds[count] = NULL;
        values[count] = null;
      } else {
        const start = i;
        if (c === 0x2d) i++;
        const digits = i;
        while (isDigit(sql.charCodeAt(i))) i++;
        if (i === digits) return false;
        if (sql.charCodeAt(i) === 0x2e) {
          i++;
          const fraction = i;
          while (isDigit(sql.charCodeAt(i))) i++;
          if (i === fraction || i - start > 40) return false;
          let k = digits;
          while (k < i && (sql.charCodeAt(k) === 0x30 || sql.charCodeAt(k) === 0x2e)) k++;
          const significant = i - k - (k < fraction - 1 ? 1 : 0);
          if (significant > 17) return false;
          kinds[count] = REAL;
          const decimals = i - fraction;
          if (significant <= 15 && decimals < POWERS_OF_TEN.length) {
            // The digits as one integer below 10^15 (exact in a double) over an exact power of
            // ten: one correctly rounded division, the very double Number() reads from the text.
            let m = 0;
            for (let d = digits; d < i; d++) if (d !== fraction - 1) m = m * 10 + (sql.charCodeAt(d) - 0x30);
            const value = m / POWERS_OF_TEN[decimals]!;
            values[count] = c === 0x2d ? -value : value;
          } else {
            values[count] = Number(sql.slice(start, i));
          }
        } else {
          // Short integers are read digit by digit; longer ones by Number, then checked.
          let value: number;
          if (i - digits <= 15) {
            value = 0;
            for (let k = digits; k < i; k++) value = value * 10 + (sql.charCodeAt(k) - 0x30);
            if (c === 0x2d) value = -value;
          } else {
            value = Number(sql.slice(start, i));
            if (!Number.isSafeInteger(value)) return false;
          }
          kinds[count] = INTEGER;
          values[count] = value;
        }
      }
      count++;
      const after = sql.charCodeAt(i);
      if (i < n && !isBlank(after) && after !== 0x2c && after !== 0x29) return false;
      while (isBlank(sql.charCodeAt(i))) i++;
      const next = sql.charCodeAt(i);
      if (next === 0x2c) {
        i++;
        continue;
      }
      if (next !== 0x29) return false;
      i++;
      break;
    }
    while (isBlank(sql.charCodeAt(i))) i++;
    if (sql.charCodeAt(i) === 0x3b) i++;
    while (isBlank(sql.charCodeAt(i))) i++;
    this.count = count;
    return i === n;
  }
}

function readHead(sql: string, table: string): { text: string; end: number } | null {
  HEAD.lastIndex = 0;
  const m = HEAD.exec(sql);
  if (!m || asciiLower(m[1]!) !== asciiLower(table)) return null;
  let text = `INSERT INTO ${m[1]}`;
  if (m[2] !== undefined) {
    const columns = m[2].split(',').map((c) => c.trim());
    if (!columns.every((c) => IDENTIFIER.test(c))) return null;
    text += ` (${columns.join(', ')})`;
  }
  return { text, end: HEAD.lastIndex };
}

/** The plain form of `sql` as `readPlainInsert` sees it; null when the full path takes it. */
export function readPlainInsert(sql: string, table: string): { head: string; values: (string | number | null)[] } | null {
  const reader = new PlainInsertReader();
  if (!reader.read(sql, table)) return null;
  const values = reader.values.slice(0, reader.count);
  for (let i = 0; i < values.length; i++) {
    if (reader.kinds[i] === SPAN) values[i] = sql.slice(values[i] as number, reader.ends[i]);
  }
  return { head: reader.head, values };
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Lower-cases the ASCII letters only, as SQLite does when it compares names. */
export function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}
