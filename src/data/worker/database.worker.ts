/// <reference lib="webworker" />
// The database worker: owns the one connection to the local database file, kept in the origin
// private file system through the `opfs-sahpool` VFS, and runs the page's statements one at a
// time in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { answerWorkerLost, handleImportMessage, useAnswerWorker } from './import-worker';
import { WARM_UP_SLICES, warmUpFileReads, warmUpRun } from '../engine/import-warm-up';
import { takeQuotaError, watchQuotaErrors } from './quota-errors';
import { apartarArchivo, esArchivoDanado } from './archivo-apartado';
import { DATABASE_FILE } from '../schema';
import { errorText } from '../../platform/error-text';
import { SqlEngine } from '../engine/sql-engine';
import type { Oo1Db } from '../engine/sqlite-api';
import type { BatchMessage, DbResponse } from '../sql-types';
import type { FromDatabaseWorker, ToDatabaseWorker } from './worker-protocol';
import type { Port } from './answer-protocol';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
  verbosity?: number;
};

// One slot per file: the database, its WAL, a rollback journal while the journal mode is being
// switched, and room for temporary files of large sorts and VACUUM.
const POOL_CAPACITY = 8;
// A page that was just closed or reloaded can keep its worker, and with it the pool's access
// handles, for about two seconds. Give it time before declaring the database unavailable.
const OPEN_RETRY_MS = 6000;
// After a checkpoint the WAL is cut back to this size, so that it cannot grow without bound.
const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;
const PAGE_SIZE = 65536;

let engine: SqlEngine | null = null;
let openError = 'La base de datos no está abierta';
let onOpened: ((engine: SqlEngine) => void) | null = null;

/** For a worker that wraps this one in tests: `setup` runs on the engine as soon as it is open. */
export function whenOpened(setup: (engine: SqlEngine) => void): void {
  onOpened = setup;
}

// Every piece of work runs through this one FIFO chain, so statements run one at a time in the
// order their messages arrived, also when a task awaits something in between.
let chain: Promise<void> = Promise.resolve();

function enqueue(task: () => void | Promise<void>): void {
  chain = chain.then(task).catch((e: unknown) => console.error('Tarea de la base de datos fallida:', e));
}

function post(message: FromDatabaseWorker): void {
  self.postMessage(message);
}

self.onmessage = (event: MessageEvent<ToDatabaseWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'open':
      enqueue(openDatabase);
      break;
    case 'batch':
      enqueue(() => runBatch(message));
      break;
    case 'import':
      // Fetched and read at once; the run itself is queued when the answer is there.
      handleImportMessage(message, { enqueue, engine: () => engine ?? openError, post });
      break;
    case 'ping':
      post({ type: 'pong' });
      break;
    case 'answerWorker':
      useAnswerWorker(message.port as unknown as Port);
      break;
    case 'answerWorkerLost':
      answerWorkerLost(message.error);
      break;
    default:
      console.error('Mensaje desconocido para la base de datos:', message);
  }
};

async function openDatabase(): Promise<void> {
  if (engine) {
    post({ type: 'opened', journalMode: journalMode(engine.db) });
    return;
  }
  try {
    watchQuotaErrors();
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    // A damaged file is moved aside and a fresh one opened; the page rebuilds what it can.
    let apartado: string | undefined;
    let abierta = abrirComprobada(pool);
    if (typeof abierta === 'string') {
      apartado = `${abierta}; guardado en ${await apartarArchivo(pool)}`;
      abierta = abrirComprobada(pool);
      if (typeof abierta === 'string') throw new Error(abierta);
    }
    const { db, mode } = abierta;
    engine = new SqlEngine(db, sqlite3);
    engine.takeStorageFull = takeQuotaError;
    onOpened?.(engine);
    post(apartado === undefined ? { type: 'opened', journalMode: mode } : { type: 'opened', journalMode: mode, apartado });
    warmUp(engine, 0);
  } catch (e) {
    openError = `No se pudo abrir la base de datos: ${errorText(e)}`;
    post({ type: 'openFailed', error: errorText(e) });
  }
}

/** The database, set up and checked; or why it is damaged (it is closed again then). */
function abrirComprobada(pool: PoolUtil): { db: Oo1Db; mode: string } | string {
  let db: Oo1Db | null = null;
  try {
    db = new pool.OpfsSAHPoolDb('/' + DATABASE_FILE) as unknown as Oo1Db;
    const mode = configure(db);
    const problema = quickCheck(db);
    if (problema === null) return { db, mode };
    db.close();
    return problema;
  } catch (e) {
    db?.close();
    if (esArchivoDanado(e)) return errorText(e);
    throw e;
  }
}

/** `PRAGMA quick_check`: null when the file is sound, else its first findings. */
function quickCheck(db: Oo1Db): string | null {
  const stmt = db.prepare('PRAGMA quick_check(5)');
  const hallazgos: string[] = [];
  try {
    while (stmt.step()) hallazgos.push(String((stmt.get([]) as unknown[])[0]));
  } finally {
    stmt.finalize();
  }
  return hallazgos.length === 1 && hallazgos[0] === 'ok' ? null : `quick_check: ${hallazgos.join('; ')}`;
}

async function installPool(sqlite3: Sqlite3): Promise<PoolUtil> {
  const deadline = Date.now() + OPEN_RETRY_MS;
  let delay = 100;
  for (let attempt = 0; ; attempt++) {
    const options: PoolOptions = {
      // The default answer to a failed install is to delete the whole pool: every stored order.
      preserveOnInitFailure: true,
      // The library caches a failed install; a retry has to ask for a fresh one.
      forceReinitIfPreviouslyFailed: attempt > 0,
      initialCapacity: POOL_CAPACITY,
      verbosity: 1,
    };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (!opfsAvailable() || Date.now() + delay > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, 1000);
    }
  }
}

function opfsAvailable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * WAL commits cost a fraction of rollback-journal commits. On this VFS the WAL only takes
 * effect with exclusive locking (there is no shared memory between workers); without it SQLite
 * silently keeps the rollback journal. `synchronous=FULL` syncs the WAL at every commit, so a
 * statement whose completion arrived survives a killed tab.
 */
function configure(db: Oo1Db): string {
  pragma(db, 'PRAGMA locking_mode=EXCLUSIVE');
  usePageSize(db);
  const mode = String(pragma(db, 'PRAGMA journal_mode=WAL'));
  pragma(db, 'PRAGMA synchronous=FULL');
  pragma(db, `PRAGMA journal_size_limit=${JOURNAL_SIZE_LIMIT}`);
  // Checkpoint when the WAL holds about as many bytes as with SQLite's default pages.
  const pageSize = Number(pragma(db, 'PRAGMA page_size'));
  pragma(db, `PRAGMA wal_autocheckpoint=${Math.max(1, Math.round(JOURNAL_SIZE_LIMIT / pageSize))}`);
  // Temporary tables (the user import stages clear passwords in one) stay in memory, never in a
  // file of the pool.
  pragma(db, 'PRAGMA temp_store=MEMORY');
  if (mode !== 'wal') console.warn(`La base de datos sigue en modo de diario "${mode}" en lugar de "wal"`);
  return mode;
}

/**
 * Large imports write and commit far fewer, larger pages with 64 KiB pages; in a profile kept in
 * memory (a private window) the commit of 100,000 rows takes a fraction of the time. A new file
 * gets them at once; an existing one is rewritten once by VACUUM, which is atomic: a failed
 * conversion (no space for the copy, say) leaves the file as it was, and the next start tries
 * again. The page size cannot change while the file is in WAL mode.
 */
function usePageSize(db: Oo1Db): void {
  if (Number(pragma(db, 'PRAGMA page_size')) === PAGE_SIZE) return;
  if (Number(pragma(db, 'PRAGMA page_count')) === 0) {
    pragma(db, `PRAGMA page_size=${PAGE_SIZE}`);
    return;
  }
  try {
    pragma(db, 'PRAGMA journal_mode=DELETE');
    pragma(db, `PRAGMA page_size=${PAGE_SIZE}`);
    pragma(db, 'VACUUM');
  } catch (e) {
    console.warn('No se pudo pasar la base de datos a páginas de 64 KiB; sigue como estaba:', e);
  }
}

function journalMode(db: Oo1Db): string {
  return String(pragma(db, 'PRAGMA journal_mode'));
}

function pragma(db: Oo1Db, sql: string): unknown {
  const stmt = db.prepare(sql);
  try {
    return stmt.step() ? (stmt.get([]) as unknown[])[0] : null;
  } finally {
    stmt.finalize();
  }
}

/**
 * Warms the import's paths (see import-warm-up.ts), one slice per task: each slice queues the next
 * behind whatever arrived meanwhile, so the page's statements wait for one slice at most.
 */
function warmUp(open: SqlEngine, slice: number): void {
  if (slice === 0) enqueue(() => warmUpFileReads(open));
  if (slice >= WARM_UP_SLICES) return;
  enqueue(async () => {
    await warmUpRun(open, slice);
    warmUp(open, slice + 1);
  });
}

function runBatch(message: BatchMessage): void {
  let results: DbResponse[];
  try {
    results = engine
      ? engine.runBatch(message.requests)
      : message.requests.map(() => ({ ok: false, error: openError }));
  } catch (e) {
    // Never leave the page waiting: a batch always gets an answer for each of its statements.
    const error = errorText(e);
    results = message.requests.map(() => ({ ok: false, error }));
  }
  post({ type: 'batchResult', id: message.id, results });
}
