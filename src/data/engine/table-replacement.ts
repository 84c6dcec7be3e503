// A large import that replaces a full table, with the rollback journal: the old table is set aside
// and a new one of the same definition takes its name, so the new rows go into pages the file did
// not use at the start of the run, which the rollback journal never copies. Emptied and refilled in
// place, the run would write the pages the wipe freed, and the journal would first copy each one's
// old content (as much again as the table).
//
// The run's transaction sets the old table aside, fills the new one and drops the old one right
// before COMMIT: a failure or a crash anywhere before it leaves the old table under its own name,
// with nothing set aside (the hot journal undoes the run at the next open). The new table's plain
// indexes are built after that commit, in a transaction of their own: built inside the run, they
// would take the pages the old table freed in it, each copied into the journal first; freed by a
// committed transaction, those pages are reused as new. Until then the rows are all there, and
// only a crash in between leaves them without those indexes, which the schema creation at the
// next start builds again. Triggers and unique indexes decide which rows go in: they are on the
// new table before its first row, as on the old one.
import type { MasterTable } from '../../protocol/importacion';
import { errorText } from '../../platform/error-text';
import type { SqlEngine } from './sql-engine';

/** Where the old rows wait during the run; never outlives it. No server statement may name it. */
export const TABLE_ASIDE = 'importacion_tabla_anterior';

interface SchemaEntry {
  type: 'index' | 'trigger';
  name: string;
  sql: string;
}

/** One table's replacement: `setAside` and `dropAside` inside the run's transaction, `buildIndexes` after its commit. */
export class TableReplacement {
  /** Pages the new rows and their indexes took; the next import of the table reuses as many. */
  pages = 0;
  private inUseBefore = 0;
  /** The plain indexes of the old table, built on the new one after the run. */
  private later: SchemaEntry[] = [];

  constructor(readonly table: MasterTable) {}

  /**
   * Moves the old table aside and creates the new one, with the old one's triggers and unique
   * indexes (the same names and texts, so the rest of the schema finds them as it left them).
   */
  setAside(engine: SqlEngine): void {
    const table = this.table;
    // Never there outside a run; a file that holds one anyway gives it up here.
    engine.query(`DROP TABLE IF EXISTS main.${TABLE_ASIDE}`);
    const [definition] = engine.query("SELECT sql FROM main.sqlite_schema WHERE type = 'table' AND name = ?", [table]);
    if (typeof definition?.sql !== 'string') throw new Error(`No existe la tabla ${table}`);
    const entries = engine.query(
      "SELECT type, name, sql FROM main.sqlite_schema WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, rowid",
      [table],
    ) as unknown as SchemaEntry[];
    const plain = (e: SchemaEntry) => e.type === 'index' && /^CREATE\s+INDEX\b/i.test(e.sql);
    this.later = entries.filter(plain);
    const now = entries.filter((e) => !plain(e));
    // Names from the schema itself, each quoted as an identifier. The plain indexes go with the
    // old table.
    for (const { type, name } of now) engine.query(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} main.${quoted(name)}`);
    // Legacy renaming leaves the other tables' triggers and views as they are: they go on naming
    // the table, which is the new one from now on.
    const legacy = Number(engine.query('PRAGMA legacy_alter_table')[0]?.legacy_alter_table ?? 0);
    engine.query('PRAGMA legacy_alter_table=ON');
    try {
      engine.query(`ALTER TABLE main.${table} RENAME TO ${TABLE_ASIDE}`);
    } finally {
      engine.query(`PRAGMA legacy_alter_table=${legacy ? 'ON' : 'OFF'}`);
    }
    engine.query(definition.sql);
    for (const { sql } of now) engine.query(sql);
    this.inUseBefore = pagesInUse(engine);
  }

  /** Drops the old rows, and with them the old table's plain indexes; the new table stands alone under its name. */
  dropAside(engine: SqlEngine): void {
    this.pages = Math.max(0, pagesInUse(engine) - this.inUseBefore);
    engine.query(`DROP TABLE main.${TABLE_ASIDE}`);
  }

  /**
   * Once the run is committed: the new table's plain indexes, in one transaction. Null when they
   * were built; else why not (the rows stay, and the next start builds them).
   */
  buildIndexes(engine: SqlEngine): string | null {
    if (this.later.length === 0) return null;
    const before = pagesInUse(engine);
    try {
      engine.transaction(this.later.map(({ sql }) => ({ sql })));
      this.pages += Math.max(0, pagesInUse(engine) - before);
      return null;
    } catch (e) {
      return errorText(e);
    }
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function pagesInUse(engine: SqlEngine): number {
  const [row] = engine.query('SELECT (SELECT page_count FROM pragma_page_count) - (SELECT freelist_count FROM pragma_freelist_count) AS n');
  return Number(row?.n ?? 0);
}
