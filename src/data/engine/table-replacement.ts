// A large import that replaces a full table, with the rollback journal: the old table is set aside
// and a new one of the same definition takes its name, so the new rows go into pages the file did
// not use at the start of the run, which the rollback journal never copies. Emptied and refilled in
// place, the run would write the pages the wipe freed, and the journal would first copy each one's
// old content (as much again as the table). All of it happens in the run's one transaction: the
// old table is dropped right before COMMIT, and a failure or a crash anywhere before it leaves the
// old table under its own name, with nothing set aside (the hot journal undoes the run at the
// next open).
import type { MasterTable } from '../../protocol/importacion';
import type { SqlEngine } from './sql-engine';

/** Where the old rows wait during the run; never outlives it. No server statement may name it. */
export const TABLE_ASIDE = 'importacion_tabla_anterior';

interface SchemaEntry {
  type: 'index' | 'trigger';
  name: string;
  sql: string;
}

/** One table's replacement inside the run's transaction: `setAside` first, `dropAside` last. */
export class TableReplacement {
  /** Pages the new rows and their indexes took; the next import of the table reuses as many. */
  pages = 0;
  private inUseBefore = 0;

  constructor(readonly table: MasterTable) {}

  /**
   * Moves the old table aside and creates the new one, with the old one's indexes and triggers
   * (the same names and texts, so the rest of the schema finds them as it left them), before the
   * first row: each row meets them as it would in the old table.
   */
  setAside(engine: SqlEngine): void {
    const table = this.table;
    const [definition] = engine.query("SELECT sql FROM main.sqlite_schema WHERE type = 'table' AND name = ?", [table]);
    if (typeof definition?.sql !== 'string') throw new Error(`No existe la tabla ${table}`);
    const entries = engine.query(
      "SELECT type, name, sql FROM main.sqlite_schema WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, rowid",
      [table],
    ) as unknown as SchemaEntry[];
    // Names from the schema itself, each quoted as an identifier.
    for (const { type, name } of entries) engine.query(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} main.${quoted(name)}`);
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
    for (const { sql } of entries) engine.query(sql);
    this.inUseBefore = pagesInUse(engine);
  }

  /** Drops the old rows; the new table stands alone under its name. */
  dropAside(engine: SqlEngine): void {
    this.pages = Math.max(0, pagesInUse(engine) - this.inUseBefore);
    engine.query(`DROP TABLE main.${TABLE_ASIDE}`);
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function pagesInUse(engine: SqlEngine): number {
  const [row] = engine.query('SELECT (SELECT page_count FROM pragma_page_count) - (SELECT freelist_count FROM pragma_freelist_count) AS n');
  return Number(row?.n ?? 0);
}
