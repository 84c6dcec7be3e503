// One master-data import where the database engine lives (the worker in the browser, the test
// process in Node): open the answer's records (read as the answer streams in, in the browser by
// the answer worker); once its first batch is there, take the database FIFO and, in one
// transaction, empty the table and run each record's checked insert as its batch arrives. The
// page only sends the request and receives progress and the outcome: it never parses or loops
// over the records, which may be a million. Why a run failed is told by import-failures.ts; what
// it does to the file beyond its rows (journal mode, checkpoint, compaction) by import-maintenance.ts.
import { MASTER_TABLES, type MasterTable } from '../../protocol/importacion';
import { errorText } from '../../platform/error-text';
import { errorDeBaseDeDatos, importacionDetenida, importacionNoGuardada, NINGUNA_FILA, RESULTS_VACIA, vaciadoFallido } from '../failure-texts';
import { withHeartbeat } from './heartbeat';
import { endsRun, failedRun, failureOf, notWritten, RunTimedOut } from './import-failures';
import { checkpoint, commitWithoutCheckpoint, endDirectWrite, startDirectWrite, vacuum, worthCompacting } from './import-maintenance';
import { TableReplacement } from './table-replacement';
import type { ImportOutcome, Skipped } from './import-outcome';
import type { InsertBatch } from './insert-batch';
import { MAX_STATEMENT_CHARS } from './insert-limits';
import type { RecordSource } from './record-source';
import type { SqlEngine } from './sql-engine';
import {
  dropStagedUsers,
  forgetStagedUsers,
  hashStagedUsers,
  setUsersAside,
  stageUsers,
  storeStagedUsers,
  type HashedUsers,
  type StagedUsers,
} from './staged-users';
import { RUN_BUDGET_MS, STATEMENT_BUDGET_MS, StatementBudget, type Budgets } from './statement-budget';

export interface ImportRequest {
  /** The full address of the master-data request. */
  url: string;
  table: MasterTable;
  /** Empty the table first (every kind but the users). */
  wipe: boolean;
}

/** The least time between two progress reports of a run. */
export const PROGRESS_INTERVAL_MS = 80;

export interface ImportEvents {
  /** `hashing` while the imported users' clear passwords are hashed (done and total count passwords). */
  progress(done: number, total: number, hashing?: boolean): void;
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
  /** How many hashes may be under way at once (the hashing workers); 1 when absent. */
  hashParallel?: number;
  /** Tells the page the worker is busy, not stuck, during our own long statements. */
  alive?: () => void;
  now(): number;
  /** Time limits of the run; the defaults when absent. */
  budgets?: Budgets;
}

// sqlite3.h run-time limit, set while the server's statements run: no value or row they make may
// pass this many bytes (a function such as zeroblob could otherwise fill the memory). Literals
// never reach it: a statement text is at most MAX_STATEMENT_CHARS, at most 3 bytes each.
const SQLITE_LIMIT_LENGTH = 0;
const MAX_VALUE_BYTES = 4 * MAX_STATEMENT_CHARS;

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
  if (request.table === 'usuarios') {
    importUsers(host, { source, first }, events);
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
    const direct = request.wipe ? startDirectWrite(engine, request.table, source.size) : null;
    const replacement = direct === 'aside' ? new TableReplacement(request.table) : undefined;
    try {
      outcome = await runImport(engine, { ...request, replacement }, { source, first }, host, events.progress);
    } catch (e) {
      outcome = notWritten(engine, request.table, e);
    } finally {
      if (direct) endDirectWrite(engine);
    }
    const vacuumFollows = outcome.ok && request.wipe && worthCompacting(engine, replacement?.pages);
    // Reported before the compaction: the rows are committed, and the compaction of a large
    // table takes a while.
    events.result(outcome, vacuumFollows);
    withHeartbeat(engine, host.alive, host.now, () => {
      if (vacuumFollows) events.vacuumed(vacuum(engine));
      // A large run leaves the WAL as large as its transaction (the compaction's as large as the
      // file) until the next write; give that space back now.
      checkpoint(engine);
    });
  });
}

interface Answer {
  source: RecordSource;
  /** The answer's first batch, read before the run took its turn. */
  first: InsertBatch;
}

/**
 * The run itself, in one transaction: the wipe (or, given a `replacement`, the old table set
 * aside, dropped right before COMMIT), then each record's statement through the insert check as
 * the records arrive. A statement that fails or is refused undoes only itself (SQLite's
 * default conflict handling; OR ROLLBACK and OR FAIL never pass the check) and the others go on.
 * Nothing is kept unless COMMIT succeeds, so a run cut short, an answer that turns out bad
 * halfway and a statement stopped for its time all leave the old rows. (Users take another
 * road: see importUsers.)
 */
export async function runImport(
  engine: SqlEngine,
  request: Pick<ImportRequest, 'table' | 'wipe'> & { replacement?: TableReplacement },
  answer: Answer,
  host: Pick<ImportHost, 'now' | 'budgets' | 'alive'>,
  progress: (done: number, total: number) => void = () => {},
): Promise<ImportOutcome> {
  const { table, wipe, replacement } = request;
  const budget = newBudget(engine, host);
  const lengthBefore = engine.setLimit(SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  engine.takeStorageFull(); // a refusal of an earlier write is not this run's
  try {
    engine.query('BEGIN IMMEDIATE');
    if (wipe) {
      try {
        // The table name comes from the fixed list of master tables, never from outside.
        withHeartbeat(engine, host.alive, host.now, () => (replacement ? replacement.setAside(engine) : engine.query(`DELETE FROM main.${table}`)));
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
    const run = await runRecords(engine, table, answer, budget, host, progress);
    if (engine.totalChanges() - changesBefore === 0) {
      rollback(engine);
      return { ok: false, kind: 'empty', error: NINGUNA_FILA };
    }
    withHeartbeat(engine, host.alive, host.now, () => {
      replacement?.dropAside(engine);
      commitWithoutCheckpoint(engine);
      // The rows are committed: a failure here costs the picker's speed until the next start, not the rows.
      const notBuilt = replacement?.buildIndexes(engine);
      if (notBuilt) console.error(`Los índices de ${table} se crearán en el próximo inicio:`, notBuilt);
    });
    return succeeded(run);
  } catch (e) {
    answer.source.cancel();
    const outcome = failedRun(engine, table, e, budget);
    rollback(engine);
    return outcome;
  } finally {
    budget.close();
    engine.setLimit(SQLITE_LIMIT_LENGTH, lengthBefore);
  }
}

function newBudget(engine: SqlEngine, host: Pick<ImportHost, 'now' | 'budgets'>): StatementBudget {
  return new StatementBudget(engine.db, engine.sqlite3, host.budgets ?? { statementMs: STATEMENT_BUDGET_MS, runMs: RUN_BUDGET_MS }, host.now);
}

interface RecordsRun {
  count: number;
  inserted: number;
  skipped: Skipped | undefined;
}

function succeeded(run: RecordsRun): ImportOutcome {
  const outcome: ImportOutcome = { ok: true, count: run.count, inserted: run.inserted };
  if (run.skipped) outcome.skipped = run.skipped;
  return outcome;
}

/**
 * Runs each record's statement, in the transaction the caller opened, as the batches arrive.
 * Throws what ends the run: an error after which nothing more can be stored, a read that
 * failed, or the run's time running out.
 */
async function runRecords(
  engine: SqlEngine,
  table: string,
  answer: Answer,
  budget: StatementBudget,
  host: Pick<ImportHost, 'now'>,
  progress: (done: number, total: number) => void,
): Promise<RecordsRun> {
  const { source } = answer;
  let inserted = 0;
  let count = 0;
  let seen = 0;
  let skipped = 0;
  let first = '';
  const skip = (why: string) => {
    if (skipped++ === 0) first = why;
  };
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
          if (!engine.inTransaction() || endsRun(engine.lastErrorCode())) throw e;
          skip(errorText(e));
        }
      } else skip(records.whyNoStatement());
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
      throw new RunTimedOut();
    }
    batch = await withDeadline(source.next(), budget.remaining(), () => source.cancel());
  }
  budget.stop();
  progress(source.received, total(source.received));
  return { count, inserted, skipped: skipped > 0 ? { count: skipped, first } : undefined };
}

/**
 * Runs `answer` as runImport runs a server's (the same transaction, limits, statement budget,
 * record loop and progress), into `table`, which `setUp` makes in the temporary schema inside
 * the transaction, then `finish` (still inside it), and then rolls it all back: the warm-up's
 * rehearsal of a run (import-warm-up.ts), so that the first real import meets these functions
 * optimized. Nothing
 * outside the temporary schema is written; throws what the run threw.
 */
export async function rehearseRun(
  engine: SqlEngine,
  run: { table: string; setUp(engine: SqlEngine): void; finish?(engine: SqlEngine): void },
  answer: Answer,
  host: Pick<ImportHost, 'now'>,
): Promise<void> {
  const budget = newBudget(engine, host);
  const lengthBefore = engine.setLimit(SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  try {
    engine.query('BEGIN IMMEDIATE');
    run.setUp(engine);
    engine.useInsertSchema('temp');
    budget.start();
    await runRecords(engine, run.table, answer, budget, host, () => {});
    run.finish?.(engine);
  } finally {
    engine.useInsertSchema('main');
    budget.close();
    rollback(engine);
    engine.setLimit(SQLITE_LIMIT_LENGTH, lengthBefore);
  }
}

/**
 * The user import, in three steps, so that hashing (a tenth of a second of a core per password)
 * never holds the database:
 *
 * 1. in the database queue, the records go into a stand-in for `usuarios` in the temporary
 *    schema (memory only: unqualified names find it first), which is then set aside under a name
 *    of its own, so that no later statement sees it in place of the real table;
 * 2. outside the queue, which goes on answering the app, the clear passwords are hashed, up to
 *    `hashParallel` at once; a stored hash that asks more than a login may spend refuses its row;
 * 3. in the queue again, one transaction puts the hashes in place and copies the rows into
 *    `usuarios`: no clear password is ever written to the database file or its WAL.
 *
 * The run's time limit covers the three steps.
 */
function importUsers(host: ImportHost, answer: Answer, events: ImportEvents): void {
  host.enqueue(async () => {
    const engine = host.engine();
    if (typeof engine === 'string') {
      answer.source.cancel();
      events.result({ ok: false, kind: 'write', error: engine }, false);
      return;
    }
    let staged: StagedUsers | ImportOutcome;
    try {
      staged = await stageUserRecords(engine, answer, host, events.progress);
    } catch (e) {
      staged = notWritten(engine, 'usuarios', e);
    }
    if ('ok' in staged) {
      events.result(staged, false);
      return;
    }
    // Not awaited: the queue moves on while the passwords are hashed.
    void finishUsers(host, staged, events);
  });
}

async function stageUserRecords(
  engine: SqlEngine,
  answer: Answer,
  host: Pick<ImportHost, 'now' | 'budgets'>,
  progress: (done: number, total: number) => void,
): Promise<StagedUsers | ImportOutcome> {
  const budget = newBudget(engine, host);
  const lengthBefore = engine.setLimit(SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  engine.takeStorageFull();
  try {
    engine.query('BEGIN IMMEDIATE');
    stageUsers(engine);
    budget.start();
    const run = await runRecords(engine, 'usuarios', answer, budget, host, progress);
    const staged = setUsersAside(engine, run, budget.deadline());
    // Only the temporary schema changed: nothing reaches the database file.
    engine.query('COMMIT');
    return staged;
  } catch (e) {
    answer.source.cancel();
    const outcome = failedRun(engine, 'usuarios', e, budget);
    rollback(engine);
    return outcome;
  } finally {
    budget.close();
    engine.setLimit(SQLITE_LIMIT_LENGTH, lengthBefore);
    dropStagedUsers(engine);
  }
}

async function finishUsers(host: ImportHost, staged: StagedUsers, events: ImportEvents): Promise<void> {
  const { runMs } = host.budgets ?? { runMs: RUN_BUDGET_MS };
  let outcome: ImportOutcome | null = null;
  let hashed: HashedUsers | null = null;
  try {
    hashed = await hashStagedUsers(staged, host, (done, total) => events.progress(done, total, true));
    if (hashed === null) outcome = { ok: false, kind: 'timeout', error: importacionNoGuardada('usuarios', importacionDetenida(runMs / 1000)) };
  } catch (e) {
    outcome = { ok: false, kind: 'write', error: importacionNoGuardada('usuarios', errorText(e)) };
  }
  host.enqueue(() => {
    const engine = host.engine();
    if (typeof engine === 'string') {
      events.result(outcome ?? { ok: false, kind: 'write', error: engine }, false);
      return;
    }
    if (outcome === null && hashed !== null) {
      try {
        const users = hashed;
        outcome = withHeartbeat(engine, host.alive, host.now, () => storeStagedUsers(engine, staged, users));
      } catch (e) {
        outcome = notWritten(engine, 'usuarios', e);
      }
    } else forgetStagedUsers(engine, staged);
    events.result(outcome!, false);
    withHeartbeat(engine, host.alive, host.now, () => checkpoint(engine));
  });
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

function rollback(engine: SqlEngine): void {
  if (!engine.inTransaction()) return;
  try {
    engine.query('ROLLBACK');
  } catch {
    // Nothing more to undo: SQLite ends the transaction even when ROLLBACK reports an error.
  }
}


