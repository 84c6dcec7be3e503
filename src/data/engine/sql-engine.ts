import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../platform/error-text';
import { CheckedInserts, type InsertStream } from './insert-check';
import type { DbRequest, DbResponse, Fila, Sentencia, SqlValue } from '../sql-types';
import { LruCache } from './lru-cache';
import { sqlValue, type Oo1Db, type Oo1Stmt } from './sqlite-api';

const MAX_CACHED_STATEMENTS = 64;

/**
 * Runs queue requests on one open connection, one at a time, each committing by itself
 * (autocommit). Fixed statement texts stay prepared: the service issues the same few texts
 * over and over, and re-preparing them costs more than running them.
 */
export class SqlEngine {
  private readonly cache = new LruCache<string, Oo1Stmt>(MAX_CACHED_STATEMENTS, (stmt) => stmt.finalize());
  private readonly inserts: CheckedInserts;
  /**
   * True once after the storage refused a write for lack of space, which the OPFS layer reports
   * as a plain I/O error; the worker sets it. Node's engines report SQLITE_FULL themselves.
   */
  takeStorageFull: () => boolean = () => false;

  /** `sqlite3` is the library namespace the connection comes from (the checks use its C API). */
  constructor(
    readonly db: Oo1Db,
    readonly sqlite3: Sqlite3Static,
  ) {
    this.inserts = new CheckedInserts(db, sqlite3);
  }

  runBatch(requests: DbRequest[]): DbResponse[] {
    return requests.map((r) => this.run(r));
  }

  run(request: DbRequest): DbResponse {
    try {
      switch (request.op) {
        case 'sql':
          return { ok: true, rows: this.query(request.sql, request.params ?? []) };
        case 'checkedInsert':
          return { ok: true, rows: this.checkedInsert(request.table, request.sql) };
        case 'transaction':
          return { ok: true, rows: this.transaction(request.statements) };
      }
    } catch (e) {
      // A write the storage quota refused reaches SQLite as a plain I/O error: name the cause.
      const text = errorText(e);
      return { ok: false, error: this.takeStorageFull() ? `QuotaExceededError: ${text}` : text };
    }
  }

  /** Runs one statement with bound values and returns its rows (none for a pure write). */
  query(sql: string, params: SqlValue[] = []): Fila[] {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0 || stmt.parameterCount > 0) stmt.bind(params);
      const rows: Fila[] = [];
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get([]) as SqlValue[];
        const row: Fila = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = sqlValue(values[i]);
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.reset(true);
    }
  }

  /** Runs the statements in one transaction: all of them are kept, or none when one fails. */
  transaction(statements: readonly Sentencia[]): Fila[] {
    this.query('BEGIN IMMEDIATE');
    try {
      let rows: Fila[] = [];
      for (const s of statements) rows = this.query(s.sql, s.params ?? []);
      this.query('COMMIT');
      return rows;
    } catch (e) {
      // SQLite may already have ended the transaction (a full disk); then there is nothing to undo.
      if (this.inTransaction()) {
        try {
          this.query('ROLLBACK');
        } catch {
          // SQLite ends the transaction even when ROLLBACK reports an error.
        }
      }
      throw e;
    }
  }

  /** Runs an outside statement text only if it is a single INSERT into `table` (see CheckedInserts). */
  checkedInsert(table: string, sql: string): Fila[] {
    return this.inserts.run(table, sql);
  }

  /** Runs the packed records of one answer for `table`, batch after batch, under the same checks. */
  insertStream(table: string): InsertStream {
    return this.inserts.stream(table);
  }

  /** Rows inserted, updated or deleted on this connection so far (SQLite's running count). */
  totalChanges(): number {
    return Number(this.sqlite3.capi.sqlite3_total_changes(this.db.pointer!));
  }

  /** The extended result code of the connection's last failed call. */
  lastErrorCode(): number {
    return this.sqlite3.capi.sqlite3_extended_errcode(this.db.pointer!);
  }

  /** Where accepted server inserts must write (see CheckedInserts.useSchema). */
  useInsertSchema(schema: 'main' | 'temp'): void {
    this.inserts.useSchema(schema);
  }

  /** Sets one of SQLite's run-time limits (sqlite3_limit); returns the value it had. */
  setLimit(id: number, value: number): number {
    return this.sqlite3.capi.sqlite3_limit(this.db.pointer!, id as never, value);
  }

  /** True while an explicit transaction is open on the connection. */
  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    this.cache.clear();
    this.inserts.close();
    this.db.close();
  }

  private statement(sql: string): Oo1Stmt {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }
}
