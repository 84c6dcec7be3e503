// One master-data import where the database engine lives (the worker in the browser, the test
// process in Node): open the answer's records (read as the answer streams in, in the browser by
// the answer worker); once its first batch is there, take the database FIFO and, in one
// transaction, empty the table and run each record's checked insert as its batch arrives. The
// page only sends the request and receives progress and the outcome: it never parses or loops
// over the records, which may be a million.
import { MASTER_TABLES, type MasterTable } from '../../protocol/importacion';
import { errorText } from '../../platform/error-text';
import {
  errorDeBaseDeDatos,
  importacionDetenida,
  importacionNoGuardada,
  NINGUNA_FILA,
  RESULTS_VACIA,
  sentenciaDetenida,
  vaciadoFallido,
} from '../failure-texts';
import { RESPUESTA_INCOMPLETA } from '../../platform/http';
import { AnswerError } from './answer-reader';
import type { InsertBatch } from './insert-batch';
import { MAX_STATEMENT_CHARS } from './insert-limits';
import { ReadFailed, type RecordSource } from './record-source';
import type { SqlEngine } from './sql-engine';
import { dropStagedUsers, stageUsers, storeHashedUsers } from './staged-users';
import { RUN_BUDGET_MS, STATEMENT_BUDGET_MS, StatementBudget, type Budgets } from './statement-budget';

export type { RecordSource } from './record-source';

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
 * the deletion failed; `write`: the run's transaction could not be written; `timeout`: a
 * statement or the whole run went past its time and was stopped.
 */
export type ImportFailureKind = 'request' | 'notJson' | 'null' | 'noResults' | 'empty' | 'wipe' | 'write' | 'timeout';

export type ImportOutcome =
  | { ok: true; /** records in the answer */ count: number; /** statements that ran */ inserted: number }
  | { ok: false; kind: ImportFailureKind; error: string };

/** Page → worker: fetch `url` and import its records into `table`. */
export interface ImportMessage extends ImportRequest {
  type: 'import';
  id: number;
}

/**
 * Worker → page, at most every PROGRESS_INTERVAL_MS while the statements run: how much of the
 * answer (in bytes or characters) has been read and run, out of its size when known.
 */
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
  /** A compaction follows (a committed wipe that left space to reclaim); its message ends the import. */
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

/** Where an import runs: the fetch, the database FIFO, its engine and the password hash. */
export interface ImportHost {
  /** The answer's records for `table` as they stream in, or a failure carrying a descriptive text. */
  open(url: string, table: MasterTable): Promise<RecordSource>;
  /** Runs `task` after every database task queued before it, and the next one after it ends. */
  enqueue(task: () => void | Promise<void>): void;
  /** The open engine, or the reason there is none. */
  engine(): SqlEngine | string;
  /** The salted hash of a clear password (imported users are stored only hashed). */
  hash(clear: string): Promise<string>;
  now(): number;
  /** Time limits of the run; the defaults when absent. */
  budgets?: Budgets;
}

// sqlite3.h run-time limit, set while the server's statements run: no value or row they make may
// pass this many bytes (a function such as zeroblob could otherwise fill the memory). Literals
// never reach it: a statement text is at most MAX_STATEMENT_CHARS, at most 3 bytes each.
const SQLITE_LIMIT_LENGTH = 0;
const MAX_VALUE_BYTES = 4 * MAX_STATEMENT_CHARS;

// Primary result codes (sqlite3.h) after which no later statement of the run can be stored.
const SQLITE_NOMEM = 7;
const SQLITE_INTERRUPT = 9;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;

/**
 * Opens the answer and reads it up to its first record, and only then queues the run: statements
 * issued before that run before it, those issued after run after it, and an answer that is no
 * good from the start leaves the table as it was without holding the database queue.
 */
export async function startImport(host: ImportHost, request: ImportRequest, events: ImportEvents): Promise<void> {
  if (!(MASTER_TABLES as readonly string[]).includes(request.table)) {
    events.result({ ok: false, kind: 'write', error: `Tabla desconocida: ${String(request.table)}` }, false);
    return;
  }
  let source: RecordSource;
  try {
    source = await host.open(request.url, request.table);
  } catch (e) {
    events.result({ ok: false, kind: 'request', error: errorText(e) }, false);
    return;
  }
  let first: InsertBatch | null;
  try {
    first = await source.next();
  } catch (e) {
    source.cancel();
    events.result(failureOf(e), false);
    return;
  }
  if (first === null) {
    events.result({ ok: false, kind: 'empty', error: RESULTS_VACIA }, false);
    return;
  }
  host.enqueue(async () => {
    const engine = host.engine();
    if (typeof engine === 'string') {
      source.cancel();
      events.result({ ok: false, kind: 'write', error: engine }, false);
      return;
    }
    let outcome: ImportOutcome;
    try {
      outcome = await runImport(engine, request, { source, first }, host, events.progress);
    } catch (e) {
      outcome = notWritten(engine, request.table, e);
    }
    const vacuumFollows = outcome.ok && request.wipe && worthCompacting(engine);
    // Reported before the compaction: the rows are committed, and the compaction of a large
    // table takes a while.
    events.result(outcome, vacuumFollows);
    if (vacuumFollows) events.vacuumed(vacuum(engine));
    // A large run leaves the WAL as large as its transaction (the compaction's as large as the
    // file) until the next write; give that space back now.
    checkpoint(engine);
  });
}

class RunTimedOut extends Error {}

function failureOf(e: unknown): ImportOutcome {
  if (e instanceof AnswerError) return { ok: false, kind: e.kind, error: e.message };
  if (e instanceof ReadFailed) return { ok: false, kind: 'request', error: RESPUESTA_INCOMPLETA };
  return { ok: false, kind: 'request', error: errorText(e) };
}

interface Answer {
  source: RecordSource;
  /** The answer's first batch, read before the run took its turn. */
  first: InsertBatch;
}

/**
 * The run itself, in one transaction: the wipe, then each record's statement through the insert
 * check as the records arrive. A statement that fails or is refused undoes only itself (SQLite's
 * default conflict handling; OR ROLLBACK and OR FAIL never pass the check) and the others go on.
 * Nothing is kept unless COMMIT succeeds, so a run cut short, an answer that turns out bad
 * halfway and a statement stopped for its time all leave the old rows.
 *
 * Users are first inserted into a temporary table of the same name (memory only: unqualified
 * names find it first), their passwords hashed there, and only then copied into `usuarios`: no
 * clear password is ever written to the database file or its WAL.
 */
export async function runImport(
  engine: SqlEngine,
  request: Pick<ImportRequest, 'table' | 'wipe'>,
  answer: Answer,
  host: Pick<ImportHost, 'hash' | 'now' | 'budgets'>,
  progress: (done: number, total: number) => void = () => {},
): Promise<ImportOutcome> {
  const { table, wipe } = request;
  const { source } = answer;
  const staged = table === 'usuarios';
  const budget = new StatementBudget(engine.db, engine.sqlite3, host.budgets ?? { statementMs: STATEMENT_BUDGET_MS, runMs: RUN_BUDGET_MS }, host.now);
  const lengthBefore = engine.setLimit(SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  engine.takeStorageFull(); // a refusal of an earlier write is not this run's
  const fail = (e: unknown): ImportOutcome => {
    const outcome = failedRun(engine, table, e, budget);
    rollback(engine);
    return outcome;
  };
  try {
    engine.query('BEGIN IMMEDIATE');
    if (staged) stageUsers(engine);
    if (wipe) {
      try {
        // The table name comes from the fixed list of master tables, never from outside.
        engine.query(`DELETE FROM main.${table}`);
      } catch (e) {
        const full = engine.takeStorageFull();
        rollback(engine);
        return { ok: false, kind: 'wipe', error: vaciadoFallido(table, errorDeBaseDeDatos(errorText(e), full)) };
      }
    }
    // The budget is for the server's statements: the wipe of a large table is our own.
    budget.start();
    // Rows written by the run's statements, not by the wipe: an answer whose statements all
    // failed, were refused or ignored inserts nothing, and is no reason to lose the old rows.
    const changesBefore = engine.totalChanges();
    let inserted = 0;
    let count = 0;
    let seen = 0;
    let last = host.now();
    const total = (received: number) => Math.max(source.size ?? 0, received);
    progress(0, source.size ?? 0);
    const records = engine.insertStream(table);
    let batch: InsertBatch | null = answer.first;
    while (batch !== null) {
      records.load(batch);
      count += batch.records;
      while (records.next()) {
        if (records.hasStatement()) {
          budget.next();
          try {
            records.run();
            inserted++;
          } catch (e) {
            // Some errors (a full disk, out of memory, an interruption) end the transaction; others
            // leave it open but mean that what follows cannot be stored either. Going on would
            // commit a table cut short: both end the run, and the old rows stay.
            if (!engine.inTransaction() || endsRun(engine.lastErrorCode())) return fail(e);
          }
        }
        if ((++seen & 255) === 0) {
          const t = host.now();
          if (t - last >= PROGRESS_INTERVAL_MS) {
            last = t;
            progress(source.received, total(source.received));
          }
        }
      }
      if (budget.runOver()) {
        source.cancel();
        return fail(new RunTimedOut());
      }
      batch = await withDeadline(source.next(), budget.remaining(), () => source.cancel());
    }
    budget.stop();
    progress(source.received, total(source.received));
    const added = staged ? await storeHashedUsers(engine, host.hash) : engine.totalChanges() - changesBefore;
    if (added === 0) {
      rollback(engine);
      return { ok: false, kind: 'empty', error: NINGUNA_FILA };
    }
    commitWithoutCheckpoint(engine);
    return { ok: true, count, inserted };
  } catch (e) {
    source.cancel();
    return fail(e);
  } finally {
    budget.close();
    engine.setLimit(SQLITE_LIMIT_LENGTH, lengthBefore);
    if (staged) dropStagedUsers(engine);
  }
}

/**
 * Commits without the automatic checkpoint that a large commit sets off: it would copy the whole
 * run into the database file before the outcome can be reported. The rows are safe in the WAL
 * once COMMIT returns; the checkpoint follows right after the outcome (see startImport).
 */
function commitWithoutCheckpoint(engine: SqlEngine): void {
  const [row] = engine.query('PRAGMA wal_autocheckpoint');
  const pages = Number(row?.wal_autocheckpoint ?? 1000);
  engine.query('PRAGMA wal_autocheckpoint=0');
  try {
    engine.query('COMMIT');
  } finally {
    engine.query(`PRAGMA wal_autocheckpoint=${pages}`);
  }
}

/** Waits for `work`; past `ms` calls `stop` and fails as a run out of time. */
async function withDeadline<T>(work: Promise<T>, ms: number, stop: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop();
      reject(new RunTimedOut());
    }, ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function endsRun(code: number): boolean {
  const primary = code & 0xff;
  return (
    primary === SQLITE_NOMEM ||
    primary === SQLITE_INTERRUPT ||
    primary === SQLITE_IOERR ||
    primary === SQLITE_CORRUPT ||
    primary === SQLITE_FULL
  );
}

/** Why the run ended without a commit, in words that name the kind and the cause. */
function failedRun(engine: SqlEngine, table: MasterTable, e: unknown, budget: StatementBudget): ImportOutcome {
  if (e instanceof RunTimedOut || budget.stopped !== null) {
    const { statementMs, runMs } = budget.budgets;
    const cause = budget.stopped === 'statement' ? sentenciaDetenida(statementMs / 1000) : importacionDetenida(runMs / 1000);
    return { ok: false, kind: 'timeout', error: importacionNoGuardada(table, cause) };
  }
  if (e instanceof AnswerError || e instanceof ReadFailed) return failureOf(e);
  return notWritten(engine, table, e);
}

/** A run that could not be written, in words that name the kind and a full storage. */
function notWritten(engine: SqlEngine, table: string, e: unknown): ImportOutcome {
  return { ok: false, kind: 'write', error: importacionNoGuardada(table, errorDeBaseDeDatos(errorText(e), engine.takeStorageFull())) };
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

/**
 * A compaction rewrites the whole file and holds the queue meanwhile: worth it only when at least
 * a quarter of the file is free pages. A run that replaces a table reuses the pages it freed.
 */
function worthCompacting(engine: SqlEngine): boolean {
  try {
    const [row] = engine.query('SELECT (SELECT freelist_count FROM pragma_freelist_count) AS libres, (SELECT page_count FROM pragma_page_count) AS total');
    return Number(row?.libres) * 4 >= Number(row?.total) && Number(row?.libres) > 0;
  } catch {
    return false;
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

