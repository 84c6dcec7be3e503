// Reads an import answer, `{"results": [{"CardCode": "…"}, …], …}`, as its text arrives, so
// that records can be run while the rest is still on its way and no more than one record (and
// one piece of the text) is held at a time, whatever the answer's size.
import { NO_ES_JSON, RESPUESTA_NULL, SIN_RESULTS } from '../failure-texts';

export type AnswerFailureKind = 'notJson' | 'null' | 'noResults';

/** The answer is not what an import needs; `kind` says what it held. */
export class AnswerError extends Error {
  override name = 'AnswerError';
  constructor(
    readonly kind: AnswerFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Beyond this many characters a record is skipped unread (its statement could not pass the
 * import's value bound anyway), and a member other than "results", or an answer that is not an
 * object, is only checked for balanced brackets: the reader never holds more than this.
 */
export const MAX_VALUE_CHARS = 1 << 20;

type State =
  | 'start' // before the top-level value
  | 'other' // a top-level value that is not an object
  | 'key' // before a member name (or the closing brace)
  | 'colon'
  | 'value' // before a member's value
  | 'afterMember'
  | 'element' // before an element of "results" (or its closing bracket)
  | 'afterElement'
  | 'end';

const STRUCTURE = /["{}[\]]/g;
const PRIMITIVE_END = /[,\]} \t\n\r]/g;
const PLAIN_RECORD_HEAD = '{"CardCode":"';
const NEEDS_FULL_PARSE = /["\\\u0000-\u001f]/;
const ESCAPE_OR_CONTROL = /[\\\u0000-\u001f]/g;

/** A record past MAX_VALUE_CHARS: dropped unread, and skipped. */
export const TOO_LONG = false;

/** What a record carries: its statement text, null when none, or TOO_LONG. */
export type RecordStatement = string | null | typeof TOO_LONG;

export class AnswerReader {
  private buf = '';
  private at = 0;
  private state: State = 'start';
  private first = true;
  private key = '';
  private results = false;
  private out: RecordStatement[] = [];
  /** Records read so far. */
  count = 0;

  // The value being scanned (an element of "results", a skipped member or a non-object answer):
  // where it starts in `buf`, how far the scan got, its bracket depth, and whether its text is
  // being dropped because it is too long to keep.
  private valueStart = -1;
  private scanAt = 0;
  private depth = 0;
  private inString = false;
  private primitive = false;
  private discarding = false;
  // No backslash or control character lies in `buf` from `cleanFrom` to `cleanTo`: the plain
  // records in there need no check of their own. One search finds the stretch for many records.
  private cleanFrom = 0;
  private cleanTo = 0;

  /**
   * The statements of the records read since the last call, in answer order: each record's
   * "CardCode" text, null for a record that carries none, or TOO_LONG.
   */
  take(): RecordStatement[] {
    const records = this.out;
    this.out = [];
    return records;
  }

  /** True once the answer's "results" member has shown to be an array. */
  get hasResults(): boolean {
    return this.results;
  }

  /** Reads the next piece of the text; throws AnswerError as soon as the answer cannot be one. */
  feed(text: string): void {
    // Everything before `at` (or the value under way) was dropped after the last piece.
    this.buf += text;
    this.step(false);
    this.compact();
  }

  /** The text is complete: throws AnswerError unless it was a whole object with "results". */
  finish(): void {
    this.step(true);
    if (this.state !== 'end') throw new AnswerError('notJson', NO_ES_JSON);
    if (!this.results) throw new AnswerError('noResults', SIN_RESULTS);
  }

  private step(final: boolean): void {
    for (;;) {
      if (this.state === 'end') {
        if (this.skipBlanks()) throw new AnswerError('notJson', NO_ES_JSON);
        return;
      }
      if (this.state === 'other' || this.valueStart >= 0) {
        if (!this.scanValue(final)) return;
        this.valueDone();
        continue;
      }
      if (!this.skipBlanks()) return;
      const c = this.buf.charCodeAt(this.at);
      switch (this.state) {
        case 'start':
          if (c === 0x7b) {
            this.at++;
            this.state = 'key';
            this.first = true;
          } else {
            this.state = 'other';
            this.beginValue();
          }
          break;
        case 'key':
          if (c === 0x7d && this.first) {
            this.at++;
            this.state = 'end';
          } else if (c === 0x22) {
            const end = this.stringEnd(this.at + 1);
            if (end < 0) {
              if (this.buf.length - this.at > MAX_VALUE_CHARS) throw new AnswerError('notJson', NO_ES_JSON);
              return;
            }
            this.key = parse(this.buf.slice(this.at, end)) as string;
            this.at = end;
            this.state = 'colon';
          } else throw new AnswerError('notJson', NO_ES_JSON);
          break;
        case 'colon':
          if (c !== 0x3a) throw new AnswerError('notJson', NO_ES_JSON);
          this.at++;
          this.state = 'value';
          break;
        case 'value':
          if (this.key === 'results') {
            // JSON.parse would keep the last of two; the first has already run by then.
            if (this.results) throw new AnswerError('noResults', SIN_RESULTS);
            if (c !== 0x5b) throw new AnswerError('noResults', SIN_RESULTS);
            this.at++;
            this.results = true;
            this.state = 'element';
            this.first = true;
          } else {
            this.beginValue();
          }
          break;
        case 'afterMember':
          this.at++;
          if (c === 0x2c) {
            this.state = 'key';
            this.first = false;
          } else if (c === 0x7d) this.state = 'end';
          else throw new AnswerError('notJson', NO_ES_JSON);
          break;
        case 'element':
          if (c === 0x5d && this.first) {
            this.at++;
            this.state = 'afterMember';
          } else if (!this.plainRecord()) this.beginValue();
          break;
        case 'afterElement':
          this.at++;
          if (c === 0x2c) {
            this.state = 'element';
            this.first = false;
          } else if (c === 0x5d) this.state = 'afterMember';
          else throw new AnswerError('notJson', NO_ES_JSON);
          break;
      }
    }
  }

  /**
   * The form every server writes, `{"CardCode":"…"}` with no escape in the text, read without a
   * scan or JSON.parse; false (nothing read) for anything else, or when it is not all here yet.
   */
  private plainRecord(): boolean {
    const buf = this.buf;
    if (buf.slice(this.at, this.at + PLAIN_RECORD_HEAD.length) !== PLAIN_RECORD_HEAD) return false;
    const from = this.at + PLAIN_RECORD_HEAD.length;
    const quote = buf.indexOf('"', from);
    if (quote < 0 || buf.charCodeAt(quote + 1) !== 0x7d) return false;
    if (from < this.cleanFrom || quote > this.cleanTo) {
      ESCAPE_OR_CONTROL.lastIndex = from;
      const m = ESCAPE_OR_CONTROL.exec(buf);
      this.cleanFrom = from;
      this.cleanTo = m ? m.index : buf.length;
      // An escape or a control character inside: JSON.parse reads it (or refuses it).
      if (this.cleanTo < quote) return false;
    }
    const sql = buf.slice(from, quote);
    this.out.push(sql);
    this.count++;
    this.at = quote + 2;
    this.state = 'afterElement';
    return true;
  }

  /** Moves past blanks; false when the text ends first. */
  private skipBlanks(): boolean {
    const buf = this.buf;
    const n = buf.length;
    let i = this.at;
    for (; i < n; i++) {
      const c = buf.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    }
    this.at = i;
    return i < n;
  }

  private beginValue(): void {
    this.valueStart = this.at;
    this.scanAt = this.at;
    this.depth = 0;
    this.inString = false;
    this.discarding = false;
    const c = this.buf.charCodeAt(this.at);
    this.primitive = c !== 0x22 && c !== 0x7b && c !== 0x5b;
  }

  /**
   * Scans the current value from where the last piece left off; true when its end is in the
   * text (then `at` is past it). A value too long to keep goes on being scanned, its text dropped.
   */
  private scanValue(final: boolean): boolean {
    const buf = this.buf;
    let i = this.scanAt;
    if (this.primitive) {
      // A number, true, false or null: it ends at the first delimiter.
      PRIMITIVE_END.lastIndex = i;
      const m = PRIMITIVE_END.exec(buf);
      if (!m && !final) return this.wait(buf.length);
      this.at = m ? m.index : buf.length;
      if (this.at === this.valueStart && !this.discarding) throw new AnswerError('notJson', NO_ES_JSON);
      return true;
    }
    if (i === this.valueStart && buf.charCodeAt(i) === 0x22 && !this.inString) {
      this.inString = true;
      i++;
    }
    for (;;) {
      if (this.inString) {
        const end = this.stringEnd(i);
        if (end < 0) return this.wait(buf.length);
        this.inString = false;
        i = end;
        if (this.depth === 0) break;
        continue;
      }
      STRUCTURE.lastIndex = i;
      const m = STRUCTURE.exec(buf);
      if (!m) return this.wait(buf.length);
      i = m.index + 1;
      const c = m[0];
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (--this.depth === 0) break;
      else if (this.depth < 0) throw new AnswerError('notJson', NO_ES_JSON);
    }
    this.at = i;
    return true;
  }

  /** The value goes on in the next piece: remember how far it was scanned. */
  private wait(scanned: number): false {
    // Keep a run of backslashes at the end: it decides whether the next quote ends a string.
    let keep = scanned;
    while (keep > this.valueStart && this.buf.charCodeAt(keep - 1) === 0x5c) keep--;
    this.scanAt = keep;
    if (!this.discarding && keep - this.valueStart > MAX_VALUE_CHARS) this.discarding = true;
    if (this.discarding) this.valueStart = keep;
    this.at = this.valueStart;
    return false;
  }

  /** Index just past the closing quote of the string whose text starts at `from`; -1 if not here. */
  private stringEnd(from: number): number {
    const buf = this.buf;
    let i = from;
    for (;;) {
      const q = buf.indexOf('"', i);
      if (q < 0) return -1;
      let k = q - 1;
      while (buf.charCodeAt(k) === 0x5c) k--;
      if ((q - 1 - k) % 2 === 0) return q + 1;
      i = q + 1;
    }
  }

  private valueDone(): void {
    const text = this.discarding ? null : this.buf.slice(this.valueStart, this.at);
    this.valueStart = -1;
    switch (this.state) {
      case 'other':
        if (text !== null && parse(text) === null) throw new AnswerError('null', RESPUESTA_NULL);
        // Valid JSON, but not an object: there is no "results".
        if (text !== null) parse(text);
        throw new AnswerError('noResults', SIN_RESULTS);
      case 'element':
        this.out.push(text === null ? TOO_LONG : statementOf(text));
        this.count++;
        this.state = 'afterElement';
        break;
      default:
        // Another member: ignored, but it has to be JSON.
        if (text !== null) parse(text);
        this.state = 'afterMember';
    }
  }

  /** Drops the text before what is still needed. */
  private compact(): void {
    const keep = this.valueStart >= 0 ? this.valueStart : this.at;
    if (keep > 0) {
      this.buf = this.buf.slice(keep);
      if (this.valueStart >= 0) {
        this.scanAt -= keep;
        this.valueStart = 0;
      }
      this.at -= keep;
      this.cleanFrom -= keep;
      this.cleanTo -= keep;
    }
  }
}

/**
 * The statement text of one record, null when it has none; the form every server writes,
 * `{"CardCode":"…"}` without escapes, skips JSON.parse.
 */
function statementOf(text: string): string | null {
  if (text.startsWith(PLAIN_RECORD_HEAD) && text.endsWith('"}')) {
    const sql = text.slice(PLAIN_RECORD_HEAD.length, -2);
    if (!NEEDS_FULL_PARSE.test(sql)) return sql;
  }
  const record = parse(text);
  if (typeof record !== 'object' || record === null) return null;
  const sql = (record as { CardCode?: unknown }).CardCode;
  return typeof sql === 'string' ? sql : null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new AnswerError('notJson', NO_ES_JSON);
  }
}
