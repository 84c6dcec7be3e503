import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LruCache } from './lru-cache';
import { sqlValue, type Oo1Db } from './sqlite-api';
import type { Fila } from '../sql-types';
import { plainValuesInsert } from './insert-keywords';
import { asciiLower } from './plain-insert-reader';
import { BOUND_INTEGER, BOUND_NULL, BOUND_TEXT, FULL_PATH, InsertBatchWriter, NO_STATEMENT, toWellFormed, UNREAD, type BatchTemplate, type InsertBatch } from './insert-batch';
import { MAX_STATEMENT_CHARS } from './insert-limits';
import { REGISTRO_ENORME, SIN_SENTENCIA } from '../failure-texts';

/** A server statement text that is not a single INSERT into the runner's own table. */
export class InsertRefused extends Error {
  override name = 'InsertRefused';
  constructor(reason: string) {
    super(`Sentencia rechazada: ${reason}`);
  }
}

// Authorizer action codes (sqlite3.h). Only these may occur while an accepted insert is prepared.
const SQLITE_INSERT = 18;
const SQLITE_UPDATE = 23;
const SQLITE_READ = 20;
const SQLITE_SELECT = 21;
const SQLITE_FUNCTION = 31;
const SQLITE_RECURSIVE = 33;
const SQLITE_OK = 0;
const SQLITE_DENY = 1;
const SQLITE_DONE = 101;
// What a bound insert returns: it makes no rows, and one shared empty list spares an array per row.
const NO_ROWS = Object.freeze([]) as unknown as Fila[];

/** What the authorizer saw while one text was being prepared. */
interface Watch {
  table: string;
  /** The schema the insert must write: "main", or "temp" while users are staged there. */
  schema: string;
  inserts: number;
  refusal: string | null;
}

const BLANK = new Set([0x20, 0x09, 0x0a, 0x0c, 0x0d]);
const MAX_TEMPLATES = 16;

/**
 * Runs the statement texts of the server's answers, each only when it is one INSERT (plain, OR
 * REPLACE, OR IGNORE) of literal values whose only write goes to the runner's table:
 *
 * - before SQLite sees the text, its tokens must form an insert of rows of literals (texts,
 *   numbers, NULL, blobs; see plainValuesInsert): no function, operator, column, sub-query, IN or
 *   RETURNING, whose cost or reach no check on the prepared statement can bound; the keywords
 *   are read there too (the authorizer does not tell OR ROLLBACK, OR ABORT or OR FAIL from a
 *   plain insert, and OR ROLLBACK would end an import's transaction);
 * - the text is prepared with the C API, which reports where the first statement ends; only
 *   blanks may follow (the one closing semicolon belongs to the statement);
 * - an authorizer is set while preparing: the statement's one write must be an insert into the
 *   table in the main schema (its upsert clause may update that table too); recursive queries
 *   and anything else (PRAGMA, ATTACH, CREATE, DROP, UPDATE, DELETE, transactions) make the
 *   prepare fail.
 *
 * The plain form the data server writes, `INSERT INTO t (a, b) VALUES ('x', 1.5, NULL)`, takes a
 * shortcut when a strict reader accepts it: the same text with `?` in place of each literal is
 * checked as above once and kept prepared, and the literals are bound. The reader accepts only
 * literals that SQLite would read to exactly the bound value; anything else takes the full path.
 */
export class CheckedInserts {
  private watch: Watch | null = null;
  private readonly authorizer: number;
  /** Prepared `?` forms of the plain shape, by table and column list, or why that form failed. */
  private readonly templates = new LruCache<string, number | Error>(MAX_TEMPLATES, (stmt) => {
    if (typeof stmt === 'number') this.sqlite3.capi.sqlite3_finalize(stmt);
  });
  // The servers write every record of an answer alike: the last template found is reused
  // without building its key.
  private lastHead = '';
  private lastCount = -1;
  private lastTemplate: number | Error = 0;
  private schema = 'main';
  /** For `run`, one statement at a time: a writer and a stream per table. */
  private readonly singles = new Map<string, { writer: InsertBatchWriter; stream: InsertStream }>();
  // The raw C functions: the library's wrappers check and convert every argument, which costs
  // more than the insert itself on this path.
  private readonly c: RawBindings;
  /** WebAssembly memory for the texts of one batch (see loadBytes), bound from there without a copy. */
  private scratch = 0;
  private scratchSize = 0;
  /**
   * A view of WebAssembly memory, kept: a grown memory detaches the buffer under it, which
   * leaves its length 0, and only a view that does not reach past the scratch memory is made
   * anew (the library's own getter asks the memory for its buffer on every call).
   */
  private heap: Uint8Array = new Uint8Array(0);
  /** How many batches `loadBytes` has copied in: a stream whose bytes were overwritten copies them again. */
  loads = 0;

  constructor(
    private readonly db: Oo1Db,
    private readonly sqlite3: Sqlite3Static,
  ) {
    const { wasm } = sqlite3;
    this.c = wasm.exports as RawBindings;
    // Installed once, as a raw function: the library's own adapter would convert every argument
    // to a JS string and install a new table entry each time the authorizer is set.
    this.authorizer = wasm.installFunction('i(pissss)', (_pArg: number, code: number, p0: number, _p1: number, p2: number) =>
      this.authorize(code, p0, p2),
    );
  }

  /** Runs `sql` if it is a single insert into `table`; throws InsertRefused or the database's error. */
  run(table: string, sql: string): Fila[] {
    if (sql.length > MAX_STATEMENT_CHARS) throw new InsertRefused(`pasa de ${MAX_STATEMENT_CHARS} caracteres`);
    let single = this.singles.get(table);
    if (!single) this.singles.set(table, (single = { writer: new InsertBatchWriter(table), stream: new InsertStream(this, table) }));
    single.writer.add(sql);
    const stream = single.stream;
    stream.load(single.writer.take(0));
    stream.next();
    if (stream.isBound()) {
      try {
        stream.template();
      } catch {
        // Unknown column, wrong count, …: the original text takes the full path and fails there
        // with the database's own message.
        return this.runChecked(table, toWellFormed(sql));
      }
    }
    return stream.run();
  }

  /** One answer's records, packed ahead of the database (see InsertBatchWriter), run in order. */
  stream(table: string): InsertStream {
    return new InsertStream(this, table);
  }

  /** The full path of one statement text, without the plain form's shortcut. */
  runText(table: string, sql: string): Fila[] {
    if (sql.length > MAX_STATEMENT_CHARS) throw new InsertRefused(`pasa de ${MAX_STATEMENT_CHARS} caracteres`);
    return this.runChecked(table, toWellFormed(sql));
  }

  /**
   * Where accepted inserts must write: "temp" while a table of the same name in the temporary
   * schema stands in for the main one (unqualified names find it first), else "main".
   * Statements prepared for the other schema are dropped.
   */
  useSchema(schema: 'main' | 'temp'): void {
    if (schema === this.schema) return;
    this.schema = schema;
    this.forgetTemplates();
  }

  private forgetTemplates(): void {
    this.templates.clear();
    this.lastHead = '';
    this.lastCount = -1;
    this.lastTemplate = 0;
  }

  close(): void {
    const { wasm } = this.sqlite3;
    this.forgetTemplates();
    wasm.uninstallFunction(this.authorizer);
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private authorize(code: number, p0: number, p2: number): number {
    const watch = this.watch;
    if (!watch) return SQLITE_OK;
    switch (code) {
      // Reads come from an upsert clause, RETURNING or the table's own constraints: a statement
      // cannot name another table without a SELECT, which the keyword check refuses.
      case SQLITE_READ:
      case SQLITE_SELECT:
      case SQLITE_FUNCTION:
        return SQLITE_OK;
      case SQLITE_RECURSIVE:
        return this.deny(watch, 'contiene una consulta recursiva');
      case SQLITE_INSERT: {
        const { wasm } = this.sqlite3;
        const target = (p0 ? wasm.cstrToJs(p0) : null) ?? '';
        const schema = (p2 ? wasm.cstrToJs(p2) : null) ?? '';
        watch.inserts++;
        if (schema !== watch.schema) return this.deny(watch, `escribe en el esquema "${schema}"`);
        if (asciiLower(target) !== watch.table) return this.deny(watch, `escribe en la tabla "${target}"`);
        if (watch.inserts > 1) return this.deny(watch, 'escribe más de una vez');
        return SQLITE_OK;
      }
      case SQLITE_UPDATE: {
        // Only the upsert clause of an insert updates while being one (an UPDATE statement has
        // no insert and is refused below): it may change rows of the insert's own table only.
        const { wasm } = this.sqlite3;
        const target = (p0 ? wasm.cstrToJs(p0) : null) ?? '';
        const schema = (p2 ? wasm.cstrToJs(p2) : null) ?? '';
        if (schema !== watch.schema || asciiLower(target) !== watch.table) {
          return this.deny(watch, `modifica la tabla "${schema}.${target}"`);
        }
        return SQLITE_OK;
      }
      default:
        return this.deny(watch, `no es una inserción (acción ${code})`);
    }
  }

  private deny(watch: Watch, reason: string): number {
    watch.refusal ??= reason;
    return SQLITE_DENY;
  }

  /** Prepares `sql` under the checks and returns the statement pointer; the caller finalizes it. */
  private prepareChecked(table: string, sql: string): number {
    const { capi, wasm } = this.sqlite3;
    const db = this.db.pointer!;
    const scope = wasm.scopedAllocPush();
    let stmt = 0;
    try {
      // The text is copied into WebAssembly memory by hand: only then does the tail pointer that
      // SQLite writes point into a copy we can read (this build's pointers are plain numbers).
      const byteLength = wasm.jstrlen(sql) ?? 0;
      const size = (wasm as unknown as { ptr: { size: number } }).ptr.size;
      const ppStmt = wasm.scopedAlloc(2 * size + byteLength + 1);
      const pzTail = ppStmt + size;
      const pSql = pzTail + size;
      wasm.jstrcpy(sql, wasm.heap8u(), pSql, byteLength, false);
      wasm.poke8(pSql + byteLength, 0);
      wasm.pokePtr(ppStmt, 0);
      wasm.pokePtr(pzTail, 0);

      const watch: Watch = { table: asciiLower(table), schema: this.schema, inserts: 0, refusal: null };
      this.watch = watch;
      capi.sqlite3_set_authorizer(db, this.authorizer as never, 0);
      let rc: number;
      try {
        rc = capi.sqlite3_prepare_v3(db, pSql, byteLength, 0, ppStmt, pzTail);
      } finally {
        capi.sqlite3_set_authorizer(db, 0 as never, 0);
        this.watch = null;
      }
      stmt = Number(wasm.peekPtr(ppStmt));
      if (rc !== 0) {
        if (watch.refusal) throw new InsertRefused(watch.refusal);
        throw new Error(capi.sqlite3_errmsg(db));
      }
      if (!stmt) throw new InsertRefused('no contiene ninguna sentencia');

      const start = pSql;
      const end = Number(wasm.peekPtr(pzTail));
      const heap = wasm.heap8u();
      for (let i = end; i < start + byteLength; i++) {
        if (!BLANK.has(heap[i]!)) throw new InsertRefused('contiene algo más después de la primera sentencia');
      }
      if (watch.inserts !== 1) throw new InsertRefused('no es una inserción');
      const accepted = stmt;
      stmt = 0;
      return accepted;
    } finally {
      if (stmt) capi.sqlite3_finalize(stmt);
      wasm.scopedAllocPop(scope);
    }
  }

  private runChecked(table: string, sql: string): Fila[] {
    const { capi } = this.sqlite3;
    // Read before SQLite prepares anything: only rows of literal values get that far.
    const form = plainValuesInsert(sql);
    if (form !== null) throw new InsertRefused(form);
    const stmt = this.prepareChecked(table, sql);
    try {
      const rows: Fila[] = [];
      for (;;) {
        const rc = capi.sqlite3_step(stmt);
        if (rc === capi.SQLITE_DONE) return rows;
        if (rc !== capi.SQLITE_ROW) throw new Error(capi.sqlite3_errmsg(this.db.pointer!));
        // INSERT … RETURNING: the rows are the statement's result.
        const row: Fila = {};
        const n = capi.sqlite3_column_count(stmt);
        for (let i = 0; i < n; i++) {
          row[capi.sqlite3_column_name(stmt, i) ?? String(i)] = sqlValue(capi.sqlite3_column_js(stmt, i, false));
        }
        rows.push(row);
      }
    } finally {
      capi.sqlite3_finalize(stmt);
    }
  }

  /**
   * The kept `?` form of a plain insert, prepared through the full check; throws what that
   * check threw (kept too: every record of an answer has the same form).
   */
  templateFor(table: string, head: string, count: number): number {
    let form: number | Error;
    if (head === this.lastHead && count === this.lastCount) form = this.lastTemplate;
    else {
      const key = `${head}\u0000${count}`;
      const cached = this.templates.get(key);
      if (cached !== undefined) form = cached;
      else {
        try {
          form = this.prepareChecked(table, `${head} VALUES (${new Array<string>(count).fill('?').join(', ')})`);
        } catch (e) {
          form = e instanceof Error ? e : new Error(String(e));
        }
        this.templates.set(key, form);
      }
      this.lastHead = head;
      this.lastCount = count;
      this.lastTemplate = form;
    }
    if (typeof form !== 'number') throw form;
    return form;
  }

  /**
   * Copies a batch's texts into WebAssembly memory, where they stay until the next batch:
   * its statements bind them from there without a copy. Returns where they start.
   */
  loadBytes(bytes: Uint8Array): number {
    const { wasm } = this.sqlite3;
    const size = Math.max(bytes.length, 1);
    if (size > this.scratchSize) {
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(size, 2 * this.scratchSize, 1024);
      this.scratch = wasm.alloc(this.scratchSize);
    }
    let heap = this.heap;
    if (heap.byteLength < this.scratch + size) heap = this.heap = wasm.heap8u();
    heap.set(bytes, this.scratch);
    this.loads++;
    return this.scratch;
  }

  /** Binds the literals of the record at `ops[at]` (texts from `base`) and steps `stmt` once. */
  runBound(stmt: number, batch: InsertBatch, at: number, base: number): Fila[] {
    const c = this.c;
    const { capi } = this.sqlite3;
    const ops = batch.ops;
    const numbers = batch.numbers;
    const end = at + ops[at]!;
    try {
      let index = 1;
      for (let k = at + 2; k < end; index++) {
        let rc: number;
        switch (ops[k]) {
          case BOUND_NULL:
            rc = c.sqlite3_bind_null(stmt, index);
            k += 1;
            break;
          case BOUND_TEXT:
            // SQLITE_STATIC: the batch's bytes stay where loadBytes put them until this statement has run.
            rc = c.sqlite3_bind_text(stmt, index, base + ops[k + 1]!, ops[k + 2]!, 0);
            k += 3;
            break;
          case BOUND_INTEGER: {
            const v = numbers[ops[k + 1]!]!;
            rc = v >= -2147483648 && v <= 2147483647 ? c.sqlite3_bind_int(stmt, index, v) : capi.sqlite3_bind_int64(stmt, index, BigInt(v));
            k += 2;
            break;
          }
          default:
            rc = c.sqlite3_bind_double(stmt, index, numbers[ops[k + 1]!]!);
            k += 2;
        }
        if (rc !== 0) throw new Error(capi.sqlite3_errmsg(this.db.pointer!));
      }
      const rc = c.sqlite3_step(stmt);
      if (rc !== SQLITE_DONE) throw new Error(capi.sqlite3_errmsg(this.db.pointer!));
      return NO_ROWS;
    } finally {
      // No clear_bindings: the next run binds every parameter again, and the texts are bound
      // SQLITE_STATIC from scratch memory that stays allocated.
      c.sqlite3_reset(stmt);
    }
  }
}

/**
 * One answer's records as they run, batch after batch: `load` a batch, then `next` moves from
 * record to record and `run` runs the current one. Template ids stay valid across batches.
 */
export class InsertStream {
  private readonly forms: BatchTemplate[] = [];
  private batch: InsertBatch | null = null;
  private base = 0;
  private loaded = -1;
  private at = -1;

  constructor(
    private readonly inserts: CheckedInserts,
    private readonly table: string,
  ) {}

  load(batch: InsertBatch): void {
    for (const t of batch.templates) this.forms[t.id] = t;
    this.batch = batch;
    this.base = this.inserts.loadBytes(batch.bytes);
    this.loaded = this.inserts.loads;
    this.at = -1;
  }

  /** Moves to the next record; false after the last of the batch. */
  next(): boolean {
    const ops = this.batch!.ops;
    this.at = this.at < 0 ? 0 : this.at + ops[this.at]!;
    return this.at < ops.length;
  }

  /** True when the current record carries a statement. */
  hasStatement(): boolean {
    const tag = this.batch!.ops[this.at + 1];
    return tag !== NO_STATEMENT && tag !== UNREAD;
  }

  /** Why the current record, which carries no statement, is skipped. */
  whyNoStatement(): string {
    return this.batch!.ops[this.at + 1] === UNREAD ? REGISTRO_ENORME : SIN_SENTENCIA;
  }

  /** True when the current record's statement is a plain insert with its literals bound. */
  isBound(): boolean {
    return this.batch!.ops[this.at + 1]! >= 0;
  }

  /** The prepared `?` form of the current (bound) record; throws why it could not be prepared. */
  template(): number {
    const form = this.forms[this.batch!.ops[this.at + 1]!]!;
    return this.inserts.templateFor(this.table, form.head, form.count);
  }

  /** Runs the current record's statement; throws InsertRefused or the database's error. */
  run(): Fila[] {
    const batch = this.batch!;
    const tag = batch.ops[this.at + 1]!;
    if (tag === FULL_PATH) return this.inserts.runText(this.table, batch.texts[batch.ops[this.at + 2]!]!);
    const stmt = this.template();
    if (this.loaded !== this.inserts.loads) {
      // Another stream's batch (a single statement run in between) took the scratch memory.
      this.base = this.inserts.loadBytes(batch.bytes);
      this.loaded = this.inserts.loads;
    }
    return this.inserts.runBound(stmt, batch, this.at, this.base);
  }
}

interface RawBindings {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}
