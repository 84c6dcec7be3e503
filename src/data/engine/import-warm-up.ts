// The first import of a session ran its hot paths cold: the JavaScript engine optimizes a function,
// and the WebAssembly engine compiles SQLite's functions in full, only after they have run for a
// while, so the first import of 100,000 statements after a page load took about 100 ms longer
// than the next one. When the workers start, a made-up answer goes through the same paths (the
// answer worker reads it; the database worker reads it too and runs it as an import runs, with
// its transaction, statement budget, record loop and progress, into a table of its own in memory
// shaped like the price list, inside a transaction that is rolled back), so that the
// salesperson's first tap meets them warm. The database worker does it in slices, so that
// statements issued meanwhile (the login) wait for one slice at most.
import { textBody } from './answer-body';
import { rehearseRun } from './import-run';
import { readRecords } from './record-source';
import type { SqlEngine } from './sql-engine';

/** Records per slice (each slice reads them and runs them: under 30 ms cold in Node, the first slice of all), and slices: enough runs for both engines to compile the paths in full. */
export const WARM_UP_RECORDS = 1000;
export const WARM_UP_SLICES = 20;

// A temporary table (memory only: temp_store=MEMORY) with the price list's columns and index, as
// most of an import's rows go into it. No server answer names it.
const TABLE = 'calentamiento_importacion';
const CREATE = [
  `CREATE TEMP TABLE ${TABLE} (ItemCode TEXT, PriceList TEXT, Price REAL)`,
  `CREATE INDEX temp.${TABLE}_lista ON ${TABLE} (PriceList, ItemCode)`,
];
// Pieces of the made-up answer as the download hands them over, so that a slice runs several batches.
const PIECE_CHARS = 1 << 14;

/** Statements written as the data server writes the price list's: quoted texts, integers, decimals. */
export function warmUpStatements(count: number, first = 0): string[] {
  const statements: string[] = [];
  for (let i = first; i < first + count; i++) {
    const code = i % 13 === 0 ? `PT${i % 100000}-a''gua ñ` : `PT${String(i % 100000).padStart(5, '0')}`;
    const price = i % 3 === 0 ? String(i % 500) : ((i % 9000) / 8 + 0.25).toString();
    statements.push(`INSERT INTO ${TABLE} (ItemCode, PriceList, Price) VALUES ('${code}', ${1 + (i % 20)}, ${price})`);
  }
  return statements;
}

/** A made-up answer of `count` records, written as the data server writes one. */
function warmUpAnswer(count: number, first = 0): string {
  return JSON.stringify({ results: warmUpStatements(count, first).map((CardCode) => ({ CardCode })) });
}

/** The answer worker's part: reads a made-up answer into batches, as an import's answer is read, and drops them. */
export async function warmUpReading(records = WARM_UP_RECORDS * WARM_UP_SLICES): Promise<void> {
  const source = readRecords(textBody(warmUpAnswer(records), PIECE_CHARS), TABLE);
  while ((await source.next()) !== null);
}

/**
 * The database worker's part, one slice: reads `WARM_UP_RECORDS` made-up records and runs them
 * through the import's own run (rehearseRun) into the temporary table, then rolls it all back.
 * Never fails: a warm-up that cannot run only leaves the paths cold.
 */
export async function warmUpRun(engine: SqlEngine, slice: number): Promise<void> {
  if (engine.inTransaction()) return;
  try {
    const source = readRecords(textBody(warmUpAnswer(WARM_UP_RECORDS, slice * WARM_UP_RECORDS), PIECE_CHARS), TABLE);
    const first = await source.next();
    if (first === null) return;
    const setUp = (open: SqlEngine) => {
      for (const sql of CREATE) open.query(sql);
    };
    // An import's wipe empties a full table first: the same emptying of a table and its index.
    const finish = (open: SqlEngine) => open.query(`DELETE FROM temp.${TABLE}`);
    await rehearseRun(engine, { table: TABLE, setUp, finish }, { source, first }, { now: () => performance.now() });
  } catch (e) {
    console.warn('El calentamiento de la importación no se completó:', e);
  }
}

// The price list, the largest import, whose wipe reads its pages from the file.
const PRICE_TABLE = 'itm1';
/** Rows read by warmUpFileReads at most, from the table and from its index: enough calls for the engine to optimize the file's read path, little time. */
export const WARM_UP_READ_ROWS = 20000;

/**
 * Reads the first rows of the price list, only reading: the first import's wipe and inserts
 * read the file's pages through the storage layer's JavaScript, which is cold after a page load
 * (the warm-up's own table lives in memory). Bounded, so that a large table costs no more.
 * Never fails.
 */
export function warmUpFileReads(engine: SqlEngine): void {
  if (engine.inTransaction()) return;
  try {
    engine.query(`SELECT count(*) AS n FROM (SELECT 1 FROM main.${PRICE_TABLE} LIMIT ${WARM_UP_READ_ROWS})`);
    engine.query(`SELECT count(*) AS n FROM (SELECT 1 FROM main.${PRICE_TABLE} INDEXED BY ${PRICE_TABLE}_lista_articulo LIMIT ${WARM_UP_READ_ROWS})`);
  } catch (e) {
    console.warn('El calentamiento de la lectura del archivo no se completó:', e);
  }
}
