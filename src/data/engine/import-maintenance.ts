// What an import does to the database file beyond its rows: a large import commits with the
// rollback journal, straight into the file (into an empty table, or a new table while the full one
// waits aside, table-replacement.ts); a run commits without the automatic checkpoint; after the
// outcome, a wiped table's free pages are compacted (VACUUM) and the WAL is written back and
// emptied.
import type { MasterTable } from '../../protocol/importacion';
import { errorText } from '../../platform/error-text';
import type { SqlEngine } from './sql-engine';

/**
 * Answers from this size up (about 180,000 price statements) commit with the rollback journal
 * (see startDirectWrite). Below it WAL is as good or better: its commit syncs once where the
 * rollback journal syncs three times, and the checkpoint after a small run is short.
 */
export const DIRECT_WRITE_MIN_BYTES = 16 * 1024 * 1024;

/** How a run with the rollback journal writes: into the empty table, or a new one while the full one waits aside. */
export type DirectWrite = 'empty' | 'aside';

/**
 * Switches to the rollback journal for the run of an answer of `size` bytes into `table` when
 * that is worth it (a large answer); says how the run then writes, and the caller calls
 * endDirectWrite once the run ended. Null: the run commits into the WAL.
 *
 * A large run writes only pages the file did not use when it began (the empty table's, or the
 * new table's while the old one waits aside): with the rollback journal they go straight into
 * the database file at the commit and nothing is journaled, where in WAL mode they go into the
 * WAL and then a second time into the file, by the checkpoint that follows the success and holds
 * the database meanwhile (over a second at a million rows in a private window).
 * Switched outside any transaction, only from and back to WAL mode.
 */
export function startDirectWrite(engine: SqlEngine, table: MasterTable, size: number | null): DirectWrite | null {
  if ((size ?? 0) < DIRECT_WRITE_MIN_BYTES || journalMode(engine) !== 'wal') return null;
  const empty = isEmpty(engine, table);
  if (empty === null) return null;
  return useJournalMode(engine, 'delete') ? (empty ? 'empty' : 'aside') : null;
}

/** Back to WAL mode after a run with the rollback journal, whatever its outcome. */
export function endDirectWrite(engine: SqlEngine): void {
  if (!useJournalMode(engine, 'wal')) console.warn('La base de datos sigue con el diario de reversión tras la importación');
}

/** True when `table` holds no row (a fresh device's first import of a kind); null when that cannot be read. */
function isEmpty(engine: SqlEngine, table: MasterTable): boolean | null {
  try {
    // The table name comes from the fixed list of master tables, never from outside.
    return engine.query(`SELECT 1 FROM main.${table} LIMIT 1`).length === 0;
  } catch {
    return null;
  }
}

function journalMode(engine: SqlEngine): string {
  try {
    return String(engine.query('PRAGMA journal_mode')[0]?.journal_mode).toLowerCase();
  } catch {
    return '';
  }
}

/** True when SQLite reports the mode asked for. */
function useJournalMode(engine: SqlEngine, mode: 'delete' | 'wal'): boolean {
  try {
    const [row] = engine.query(`PRAGMA journal_mode=${mode}`);
    return String(row?.journal_mode).toLowerCase() === mode;
  } catch (e) {
    console.warn(`No se pudo pasar el diario a "${mode}":`, e);
    return false;
  }
}

/**
 * Commits without the automatic checkpoint that a large commit sets off: it would copy the whole
 * run into the database file before the outcome can be reported. The rows are safe in the WAL
 * once COMMIT returns; the checkpoint follows right after the outcome (see startImport in
 * import-run.ts).
 */
export function commitWithoutCheckpoint(engine: SqlEngine): void {
  const [row] = engine.query('PRAGMA wal_autocheckpoint');
  const pages = Number(row?.wal_autocheckpoint ?? 1000);
  engine.query('PRAGMA wal_autocheckpoint=0');
  try {
    engine.query('COMMIT');
  } finally {
    engine.query(`PRAGMA wal_autocheckpoint=${pages}`);
  }
}

/**
 * Writes the WAL back into the database and truncates it; nothing to do outside WAL mode. Only
 * the main file has a WAL: right after a rolled back renaming (TableReplacement), the temporary
 * schema's transaction lingers until the next statement ends, and a checkpoint of every schema
 * would fail on it.
 */
export function checkpoint(engine: SqlEngine): void {
  try {
    engine.query('PRAGMA main.wal_checkpoint(TRUNCATE)');
  } catch (e) {
    // The rows are committed either way; the next checkpoint takes the WAL.
    console.error('No se pudo vaciar el diario WAL tras la importación', e);
  }
}

/**
 * A compaction rewrites the whole file and holds the queue meanwhile: worth it only when at least
 * a quarter of the file is free pages beyond the `reused` ones, which the next import of the
 * table takes again (as many as a replaced table's new rows hold: see TableReplacement). A run
 * that empties a table and refills it in place reuses the pages it freed.
 */
export function worthCompacting(engine: SqlEngine, reused = 0): boolean {
  try {
    const [row] = engine.query('SELECT (SELECT freelist_count FROM pragma_freelist_count) AS libres, (SELECT page_count FROM pragma_page_count) AS total');
    const spare = Number(row?.libres) - reused;
    return spare * 4 >= Number(row?.total) && spare > 0;
  } catch {
    return false;
  }
}

/** Compacts the file after a wipe, outside the run's transaction. Null when it worked. */
export function vacuum(engine: SqlEngine): string | null {
  try {
    engine.query('VACUUM');
    return null;
  } catch (e) {
    return errorText(e);
  }
}
