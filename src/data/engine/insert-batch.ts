// The statements of a stretch of an import answer, read ahead of the database: each record's
// plain insert already split into its template and its literals (texts as UTF-8 bytes), so that
// the thread that owns the database only binds and steps. Plain data (typed arrays, strings)
// that crosses from one worker to another without a copy of its buffers.
import { MAX_STATEMENT_CHARS } from './insert-limits';
import { INTEGER, NULL, PlainInsertReader, SPAN, TEXT } from './plain-insert-reader';

/** What a record of `ops` starts with, after its length. */
export const NO_STATEMENT = -1;
/** The record was too long to read (see TOO_LONG); it carries no statement either. */
export const UNREAD = -3;
/** The statement text takes the full path: `ops[at + 2]` is its index in `texts`. */
export const FULL_PATH = -2;
// A template record (tag = template id ≥ 0) goes on with one entry per literal:
/** NULL: the kind alone. */
export const BOUND_NULL = 0;
/** A text: kind, byte offset in `bytes`, byte length. */
export const BOUND_TEXT = 1;
/** An integer within ±2^53: kind, index in `numbers`. */
export const BOUND_INTEGER = 2;
/** A decimal: kind, index in `numbers`. */
export const BOUND_REAL = 3;

/** A `?` form first used in this batch: `head VALUES (?, …)` with `count` parameters. */
export interface BatchTemplate {
  id: number;
  head: string;
  count: number;
}

/**
 * Records in answer order. `ops` holds, for each record, its length in entries, a tag (a
 * template id, NO_STATEMENT, UNREAD or FULL_PATH) and what the tag needs (see the constants above).
 */
export interface InsertBatch {
  records: number;
  ops: Int32Array;
  numbers: Float64Array;
  bytes: Uint8Array;
  texts: string[];
  templates: BatchTemplate[];
  /** How much of the answer had been read when the batch was made (bytes or characters). */
  received: number;
}

// Past this many `?` forms in one answer the rest take the full path: a hostile answer with a
// new column list per record cannot grow the map without bound.
const MAX_TEMPLATES_PER_ANSWER = 64;
const encoder = new TextEncoder();

/**
 * Packs statement texts into batches. One per answer: template ids are the answer's own, and a
 * template is described in the first batch that uses it.
 */
export class InsertBatchWriter {
  private readonly reader = new PlainInsertReader();
  private readonly templateIds = new Map<string, number>();
  private lastHead = '';
  private lastCount = -1;
  private lastId = -1;
  private ops = new Int32Array(1024);
  private numbers = new Float64Array(256);
  private bytes = new Uint8Array(4096);
  private opsAt = 0;
  private numbersAt = 0;
  private bytesAt = 0;
  private texts: string[] = [];
  private templates: BatchTemplate[] = [];
  private records = 0;

  constructor(private readonly table: string) {}

  /** Records added since the last `take`. */
  get pending(): number {
    return this.records;
  }

  /** Adds one record's statement text (null: the record carries none; false: too long to read). */
  add(sql: string | null | false): void {
    this.records++;
    if (sql === null || sql === false) {
      this.push2(2, sql === null ? NO_STATEMENT : UNREAD);
      return;
    }
    // A text past the limit is refused by the full path; a lone surrogate has no UTF-8 form (the
    // encoder would take the next unit with it) and becomes U+FFFD, as the full path does.
    if (sql.length <= MAX_STATEMENT_CHARS) {
      if (!isWellFormed(sql)) sql = toWellFormed(sql);
      const reader = this.reader;
      if (reader.read(sql, this.table)) {
        const id = this.templateOf(reader.head, reader.count);
        if (id >= 0) {
          this.addBound(id, reader);
          return;
        }
      }
    }
    this.push2(3, FULL_PATH);
    this.push1(this.texts.length);
    this.texts.push(sql);
  }

  /** The records added since the last call, as one batch; the writer starts a new one. */
  take(received: number): InsertBatch {
    const batch: InsertBatch = {
      records: this.records,
      ops: this.ops.slice(0, this.opsAt),
      numbers: this.numbers.slice(0, this.numbersAt),
      bytes: this.bytes.slice(0, this.bytesAt),
      texts: this.texts,
      templates: this.templates,
      received,
    };
    this.opsAt = this.numbersAt = this.bytesAt = this.records = 0;
    this.texts = [];
    this.templates = [];
    return batch;
  }

  private templateOf(head: string, count: number): number {
    if (head === this.lastHead && count === this.lastCount) return this.lastId;
    const key = `${head}\u0000${count}`;
    let id = this.templateIds.get(key);
    if (id === undefined) {
      if (this.templateIds.size >= MAX_TEMPLATES_PER_ANSWER) return -1;
      id = this.templateIds.size;
      this.templateIds.set(key, id);
      this.templates.push({ id, head, count });
    }
    this.lastHead = head;
    this.lastCount = count;
    this.lastId = id;
    return id;
  }

  private addBound(id: number, r: PlainInsertReader): void {
    const n = r.count;
    this.reserveOps(2 + 3 * n);
    const ops = this.ops;
    const start = this.opsAt;
    let at = start + 2;
    ops[start + 1] = id;
    for (let i = 0; i < n; i++) {
      const v = r.values[i]!;
      switch (r.kinds[i]) {
        case NULL:
          ops[at++] = BOUND_NULL;
          break;
        case SPAN:
        case TEXT: {
          const len = r.kinds[i] === SPAN ? this.writeSpan(r.sql, v as number, r.ends[i]!) : this.writeText(v as string);
          ops[at++] = BOUND_TEXT;
          ops[at++] = this.bytesAt;
          ops[at++] = len;
          this.bytesAt += len;
          break;
        }
        default:
          ops[at++] = r.kinds[i] === INTEGER ? BOUND_INTEGER : BOUND_REAL;
          ops[at++] = this.numbersAt;
          this.pushNumber(v as number);
      }
    }
    ops[start] = at - start;
    this.opsAt = at;
  }

  /** Writes `sql` from `from` to `to` as UTF-8 at the end of `bytes`; its byte length. */
  private writeSpan(sql: string, from: number, to: number): number {
    this.reserveBytes(3 * (to - from));
    const bytes = this.bytes;
    const base = this.bytesAt - from;
    for (let k = from; k < to; k++) {
      const code = sql.charCodeAt(k);
      if (code >= 0x80) return this.writeText(sql.slice(from, to));
      bytes[base + k] = code;
    }
    return to - from;
  }

  private writeText(text: string): number {
    // 3 bytes per unit is room enough: a surrogate pair (2 units) takes 4.
    this.reserveBytes(3 * text.length);
    return encoder.encodeInto(text, this.bytes.subarray(this.bytesAt)).written;
  }

  private push1(a: number): void {
    this.reserveOps(1);
    this.ops[this.opsAt++] = a;
  }

  private push2(a: number, b: number): void {
    this.reserveOps(2);
    this.ops[this.opsAt++] = a;
    this.ops[this.opsAt++] = b;
  }

  private pushNumber(x: number): void {
    if (this.numbersAt === this.numbers.length) this.numbers = grown(this.numbers, this.numbersAt + 1);
    this.numbers[this.numbersAt++] = x;
  }

  private reserveOps(n: number): void {
    if (this.opsAt + n > this.ops.length) this.ops = grown(this.ops, this.opsAt + n);
  }

  private reserveBytes(n: number): void {
    if (this.bytesAt + n > this.bytes.length) this.bytes = grown(this.bytes, this.bytesAt + n);
  }
}

function grown<T extends Int32Array | Float64Array | Uint8Array>(array: T, needed: number): T {
  let size = array.length * 2;
  while (size < needed) size *= 2;
  const bigger = new (array.constructor as new (n: number) => T)(size);
  bigger.set(array);
  return bigger;
}

type WellFormedString = string & { isWellFormed(): boolean; toWellFormed(): string };

function isWellFormed(s: string): boolean {
  return (s as WellFormedString).isWellFormed();
}

/** Every lone surrogate becomes U+FFFD; its neighbours stay as they are. */
export function toWellFormed(s: string): string {
  return (s as WellFormedString).toWellFormed();
}
