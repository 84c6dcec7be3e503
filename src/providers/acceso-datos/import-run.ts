// One master-data import where the database engine lives (the worker in the browser, the test
// process in Node): fetch the server's answer, read and validate it, then, in the database's
// FIFO, empty the table and run every checked insert in one transaction. The page only sends
// the request and receives progress and the outcome: it never parses or loops over the records,
// which may be a hundred thousand.
import { MASTER_TABLES, type MasterTable } from './schema';
import { errorText } from '../../platform/error-text';
import {
  errorDeBaseDeDatos,
  importacionNoGuardada,
  NINGUNA_FILA,
  NO_ES_JSON,
  RESPUESTA_NULL,
  RESULTS_VACIA,
  SIN_RESULTS,
  vaciadoFallido,
} from '../../platform/failure-texts';
import type { SqlEngine } from './sql-engine';

export interface ImportRequest {
  /** The full address of the master-data request. */
  url: string;
  table: MasterTable;
  /** Empty the table first (every kind but the users). */
  wipe: boolean;
}

/**
 * Why a run did not commit. `request`: no answer or a status outside 200..299; `notJson`,
 * `null`, `noResults`: what the answer's text held; `empty`: "results" held no record, or none
 * of its records added a row (no statement text, or every statement failed or was refused); `wipe`:
 * the deletion failed; `write`: the run's transaction could not be written.
 */
export type ImportFailureKind = 'request' | 'notJson' | 'null' | 'noResults' | 'empty' | 'wipe' | 'write';

export type ImportOutcome =
  | { ok: true; /** records in the answer */ count: number; /** statements that ran */ inserted: number }
  | { ok: false; kind: ImportFailureKind; error: string };

/** Page → worker: fetch `url` and import its records into `table`. */
export interface ImportMessage extends ImportRequest {
  type: 'import';
  id: number;
}

/** Worker → page, at most every PROGRESS_INTERVAL_MS while the statements run. */
export interface ImportProgressMessage {
  type: 'importProgress';
  id: number;
  done: number;
  total: number;
}

/** Worker → page: the run committed or why not. Sent once per import. */
export interface ImportResultMessage {
  type: 'importResult';
  id: number;
  outcome: ImportOutcome;
  /** A compaction follows (a committed wipe); its message ends the import. */
  vacuumFollows: boolean;
}

/** Worker → page, after a committed wipe: the compaction ran; `error` null when it worked. */
export interface ImportVacuumMessage {
  type: 'importVacuum';
  id: number;
  error: string | null;
}

export type ImportReply = ImportProgressMessage | ImportResultMessage | ImportVacuumMessage;

export const PROGRESS_INTERVAL_MS = 80;

export interface ImportEvents {
  progress(done: number, total: number): void;
  result(outcome: ImportOutcome, vacuumFollows: boolean): void;
  vacuumed(error: string | null): void;
}

/** Where an import runs: the fetch, the database FIFO and its engine. */
export interface ImportHost {
  /** The response body, or a failure carrying a descriptive text. */
  get(url: string): Promise<string>;
  /** Runs `task` after every database task queued before it. */
  enqueue(task: () => void): void;
  /** The open engine, or the reason there is none. */
  engine(): SqlEngine | string;
  now(): number;
}

export type Answer = { ok: true; records: readonly unknown[] } | { ok: false; kind: ImportFailureKind; error: string };

/** Reads an answer's text: a JSON object whose "results" is an array of at least one record. */
export function readAnswer(body: string): Answer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    console.warn('Respuesta que no es JSON:', errorText(e));
    return { ok: false, kind: 'notJson', error: NO_ES_JSON };
  }
  if (parsed === null) return { ok: false, kind: 'null', error: RESPUESTA_NULL };
  const results = typeof parsed === 'object' ? (parsed as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) {
    return { ok: false, kind: 'noResults', error: SIN_RESULTS };
  }
  if (results.length === 0) return { ok: false, kind: 'empty', error: RESULTS_VACIA };
  return { ok: true, records: results };
}

/**
 * Fetches and validates the answer, and only then queues the run: statements issued before the
 * answer arrived run before it, those issued after run after it, and an answer that is no good
 * leaves the table as it was.
 */
export async function startImport(host: ImportHost, request: ImportRequest, events: ImportEvents): Promise<void> {
  if (!(MASTER_TABLES as readonly string[]).includes(request.table)) {
    events.result({ ok: false, kind: 'write', error: `Tabla desconocida: ${String(request.table)}` }, false);
    return;
  }
  let body: string;
  try {
    body = await host.get(request.url);
  } catch (e) {
    events.result({ ok: false, kind: 'request', error: errorText(e) }, false);
    return;
  }
  const answer = readAnswer(body);
  if (!answer.ok) {
    events.result(answer, false);
    return;
  }
  host.enqueue(() => {
    const engine = host.engine();
    if (typeof engine === 'string') {
      events.result({ ok: false, kind: 'write', error: engine }, false);
      return;
    }
    let outcome: ImportOutcome;
    try {
      outcome = runImport(engine, request.table, request.wipe, answer.records, events.progress, host.now);
    } catch (e) {
      outcome = notWritten(engine, request.table, e);
    }
    const vacuumFollows = outcome.ok && request.wipe;
    // Reported before the compaction: the rows are committed, and the compaction of a large
    // table takes a while.
    events.result(outcome, vacuumFollows);
    if (vacuumFollows) events.vacuumed(vacuum(engine));
    // A large run leaves the WAL as large as its transaction (the compaction's as large as the
    // file) until the next write; give that space back now.
    checkpoint(engine);
  });
}

/**
 * The run itself, in one transaction: the wipe, then each record's statement through the insert
 * check. A statement that fails or is refused undoes only itself (SQLite's default conflict
 * handling; OR ROLLBACK and OR FAIL never pass the check) and the others go on. Nothing is kept
 * unless COMMIT succeeds, so a run cut short leaves the old rows.
 */
export function runImport(
  engine: SqlEngine,
  table: MasterTable,
  wipe: boolean,
  records: readonly unknown[],
  progress: (done: number, total: number) => void = () => {},
  now: () => number = () => Date.now(),
): ImportOutcome {
  const total = records.length;
  engine.takeStorageFull(); // a refusal of an earlier write is not this run's
  engine.query('BEGIN IMMEDIATE');
  try {
    if (wipe) {
      try {
        // The table name comes from the fixed list of master tables, never from outside.
        engine.query(`DELETE FROM ${table}`);
      } catch (e) {
        const full = engine.takeStorageFull();
        rollback(engine);
        return { ok: false, kind: 'wipe', error: vaciadoFallido(table, errorDeBaseDeDatos(errorText(e), full)) };
      }
    }
    let inserted = 0;
    // Rows written by the run's statements, not by the wipe: an answer whose statements all
    // failed, were refused or ignored inserts nothing, and is no reason to lose the old rows.
    const changesBefore = engine.totalChanges();
    let last = now();
    progress(0, total);
    for (let i = 0; i < total; i++) {
      const sql = statementOf(records[i]);
      if (sql !== null) {
        try {
          engine.checkedInsert(table, sql);
          inserted++;
        } catch (e) {
          // Some errors (a full disk, out of memory) end the whole transaction: the run is lost.
          // Others may leave it open but mean that what follows cannot be stored either; going on
          // would commit a table cut short. Both end the run, and the old rows stay.
          if (!engine.inTransaction() || endsRun(engine.lastErrorCode())) {
            const outcome = notWritten(engine, table, e);
            rollback(engine);
            return outcome;
          }
        }
      }
      if ((i & 255) === 255) {
        const t = now();
        if (t - last >= PROGRESS_INTERVAL_MS) {
          last = t;
          progress(i + 1, total);
        }
      }
    }
    progress(total, total);
    if (engine.totalChanges() === changesBefore) {
      rollback(engine);
      return { ok: false, kind: 'empty', error: NINGUNA_FILA };
    }
    engine.query('COMMIT');
    return { ok: true, count: total, inserted };
  } catch (e) {
    const outcome = notWritten(engine, table, e);
    rollback(engine);
    return outcome;
  }
}

// Primary result codes (sqlite3.h) after which no later statement of the run can be stored.
const SQLITE_NOMEM = 7;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;

function endsRun(code: number): boolean {
  const primary = code & 0xff;
  return primary === SQLITE_NOMEM || primary === SQLITE_IOERR || primary === SQLITE_CORRUPT || primary === SQLITE_FULL;
}

/** A run that could not be written, in words that name the kind and a full storage. */
function notWritten(engine: SqlEngine, table: string, e: unknown): ImportOutcome {
  return { ok: false, kind: 'write', error: importacionNoGuardada(table, errorDeBaseDeDatos(errorText(e), engine.takeStorageFull())) };
}

/** The statement text a record carries in "CardCode"; null when it has none. */
function statementOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const sql = (record as { CardCode?: unknown }).CardCode;
  return typeof sql === 'string' ? sql : null;
}

function rollback(engine: SqlEngine): void {
  if (!engine.inTransaction()) return;
  try {
    engine.query('ROLLBACK');
  } catch {
    // Nothing more to undo: SQLite ends the transaction even when ROLLBACK reports an error.
  }
}

/** Writes the WAL back into the database and truncates it; nothing to do outside WAL mode. */
function checkpoint(engine: SqlEngine): void {
  try {
    engine.query('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (e) {
    // The rows are committed either way; the next checkpoint takes the WAL.
    console.error('No se pudo vaciar el diario WAL tras la importación', e);
  }
}

/** Compacts the file after a wipe, outside the run's transaction. Null when it worked. */
function vacuum(engine: SqlEngine): string | null {
  try {
    engine.query('VACUUM');
    return null;
  } catch (e) {
    return errorText(e);
  }
}
