// The first import of a session ran its hot paths cold: the JavaScript engine optimizes a function,
// and the WebAssembly engine compiles SQLite's functions in full, only after they have run for a
// while, so the first import of 100,000 statements after a page load took about 100 ms longer
// than the next one. When the workers start, a made-up answer goes through the same paths (the
// answer worker reads it, the database worker packs and inserts it into a table of its own in
// memory, inside a transaction that is rolled back), so that the salesperson's first tap meets
// them warm. The database worker does it in slices, so that statements issued meanwhile (the
// login) wait for one slice at most.
import { textBody } from './answer-body';
import { InsertBatchWriter } from './insert-batch';
import { readRecords } from './record-source';
import type { SqlEngine } from './sql-engine';

/** Records per slice (a few tens of ms at most, cold), and slices: enough runs for both engines to compile the paths in full. */
export const WARM_UP_RECORDS = 2000;
export const WARM_UP_SLICES = 10;

// A temporary table (memory only: temp_store=MEMORY) shaped like the price list, with an index,
// as most of an import's rows go into tables like it. No server answer names it.
const TABLE = 'calentamiento_importacion';
const CREATE = [
  `CREATE TEMP TABLE ${TABLE} (ItemCode TEXT, PriceList TEXT, Price REAL, Nota TEXT)`,
  `CREATE INDEX temp.${TABLE}_lista ON ${TABLE} (PriceList, ItemCode)`,
];

/** Statements written as the data server writes them: quoted texts, integers, decimals, NULL. */
export function warmUpStatements(count: number, first = 0): string[] {
  const statements: string[] = [];
  for (let i = first; i < first + count; i++) {
    const code = `PT${String(i % 100000).padStart(5, '0')}`;
    const price = i % 3 === 0 ? String(i % 500) : ((i % 9000) / 8 + 0.25).toString();
    const nota = i % 7 === 0 ? 'NULL' : i % 11 === 0 ? `'Paleta de a''gua ${i}'` : `'Sabor ñ ${i % 50}'`;
    statements.push(`INSERT INTO ${TABLE} (ItemCode, PriceList, Price, Nota) VALUES ('${code}', '${1 + (i % 20)}', ${price}, ${nota})`);
  }
  return statements;
}

/** The answer worker's part: reads a made-up answer into batches, as an import's answer is read, and drops them. */
export async function warmUpReading(records = WARM_UP_RECORDS * WARM_UP_SLICES): Promise<void> {
  const text = JSON.stringify({ results: warmUpStatements(records).map((CardCode) => ({ CardCode })) });
  const source = readRecords(textBody(text), TABLE);
  while ((await source.next()) !== null);
}

/**
 * The database worker's part, one slice: packs `WARM_UP_RECORDS` statements and runs them
 * through the import's checked inserts into the temporary table, then rolls it all back.
 * Never fails: a warm-up that cannot run only leaves the paths cold.
 */
export function warmUpInserts(engine: SqlEngine, slice: number): void {
  if (engine.inTransaction()) return;
  const writer = new InsertBatchWriter(TABLE);
  for (const sql of warmUpStatements(WARM_UP_RECORDS, slice * WARM_UP_RECORDS)) writer.add(sql);
  const batch = writer.take(0);
  try {
    engine.query('BEGIN');
    for (const sql of CREATE) engine.query(sql);
    engine.useInsertSchema('temp');
    const records = engine.insertStream(TABLE);
    records.load(batch);
    while (records.next()) if (records.hasStatement()) records.run();
  } catch (e) {
    console.warn('El calentamiento de la importación no se completó:', e);
  } finally {
    engine.useInsertSchema('main');
    if (engine.inTransaction()) {
      try {
        engine.query('ROLLBACK');
      } catch {
        // SQLite ends the transaction even when ROLLBACK reports an error.
      }
    }
  }
}
