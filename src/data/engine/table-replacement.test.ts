// A large import into a full table: the old table waits aside in the run's one transaction. The
// user sees the old rows or the new ones, never a mix, under the schema as it was, and the file
// keeps nothing of the run but its rows.
import { describe, expect, it, vi } from 'vitest';
import type { AnswerBody } from './answer-body';
import { DIRECT_WRITE_MIN_BYTES } from './import-maintenance';
import type { ImportOutcome } from './import-outcome';
import { startImport } from './import-run';
import { readRecords } from './record-source';
import { SqlEngine } from './sql-engine';
import type { Oo1Db } from './sqlite-api';
import { TABLE_ASIDE } from './table-replacement';
import { loadSqlite3 } from '../../testing/memory-database';
import { CREATE_STATEMENTS } from '../schema';

let files = 0;

/** A database file in WAL mode with exclusive locking, as the device opens it, with the app's schema. */
async function walEngine(): Promise<{ engine: SqlEngine; file: string }> {
  const sqlite3 = await loadSqlite3();
  const file = `/replacement-${++files}.db`;
  const engine = new SqlEngine(new sqlite3.oo1.DB(file, 'c') as unknown as Oo1Db, sqlite3);
  engine.query('PRAGMA locking_mode=EXCLUSIVE');
  expect(engine.query('PRAGMA journal_mode=WAL')).toEqual([{ journal_mode: 'wal' }]);
  for (const sql of CREATE_STATEMENTS) engine.query(sql);
  return { engine, file };
}

const price = (code: string, i: number) => `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${code}${i}', 1, ${i})`;

function fill(engine: SqlEngine, rows: number): void {
  engine.query('BEGIN');
  for (let i = 0; i < rows; i++) engine.query(price('VIEJO', i));
  engine.query('COMMIT');
}

/**
 * An answer body over `text` that says it is large (so the run writes with the rollback journal)
 * and hands out its pieces as a download would; the piece at `holdAt` waits for `release`.
 */
function largeBody(text: string, holdAt = Infinity) {
  let release: (piece: boolean) => void = () => {};
  let held: () => void = () => {};
  const holding = new Promise<void>((resolve) => (held = resolve));
  const gate = new Promise<boolean>((resolve) => (release = resolve));
  const piece = 1 << 14;
  let at = 0;
  let pieces = 0;
  const body: AnswerBody = {
    get received() {
      return at;
    },
    size: DIRECT_WRITE_MIN_BYTES,
    async read() {
      if (pieces++ === holdAt) {
        held();
        if (!(await gate)) throw new Error('conexión cortada');
      }
      if (at >= text.length) return null;
      const part = text.slice(at, at + piece);
      at += part.length;
      return part;
    },
    cancel() {
      at = text.length;
    },
  };
  return { body, holding, release };
}

const answer = (statements: string[]) => JSON.stringify({ results: statements.map((CardCode) => ({ CardCode })) });

/** Runs a price-list import of `body` on `engine` as the worker does; resolves when its task has ended. */
async function importPrices(engine: SqlEngine, body: AnswerBody) {
  let queue: Promise<void> = Promise.resolve();
  const outcomes: { outcome: ImportOutcome; vacuumFollows: boolean }[] = [];
  await startImport(
    { open: async (_url, table) => readRecords(body, table), enqueue: (t) => void (queue = queue.then(t)), engine: () => engine, hash: async (c) => c, now: () => 0 },
    { url: 'http://s/saplink/testdata.php?t=PR', table: 'itm1', wipe: true },
    { progress: () => {}, result: (outcome, vacuumFollows) => outcomes.push({ outcome, vacuumFollows }), vacuumed: () => {} },
  );
  await queue;
  return outcomes[0]!;
}

const schemaOf = (engine: SqlEngine) => engine.query('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name');

/** The price list with more to its schema than the app gives it: a unique index, a trigger, a view. */
function withMoreSchema(engine: SqlEngine): void {
  engine.query('CREATE UNIQUE INDEX itm1_unico ON itm1 (ItemCode, PriceList)');
  engine.query('CREATE TRIGGER itm1_sin_negativos BEFORE INSERT ON itm1 WHEN NEW.Price < 0 BEGIN SELECT RAISE(IGNORE); END');
  engine.query('CREATE VIEW precios_lista_1 AS SELECT ItemCode, Price FROM itm1 WHERE PriceList = 1');
}

describe('a large import into a full table', () => {
  it('replaces its rows under the schema as it was, its triggers and unique indexes at work for every row, and sets nothing aside for good', async () => {
    const { engine } = await walEngine();
    withMoreSchema(engine);
    fill(engine, 300);
    const schema = schemaOf(engine);
    const statements = Array.from({ length: 1000 }, (_, i) => price('NUEVO', i));
    // A duplicate meets the unique index during the run, and a negative price the trigger, as
    // they would in the old table.
    statements.splice(500, 0, price('NUEVO', 7), "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('NEGATIVO', 1, -1)");
    const { outcome, vacuumFollows } = await importPrices(engine, largeBody(answer(statements)).body);
    expect(outcome).toMatchObject({ ok: true, count: 1002, inserted: 1001, skipped: { count: 1, first: expect.stringContaining('UNIQUE') } });
    expect(vacuumFollows).toBe(false);
    expect(engine.query("SELECT COUNT(*) AS n, SUM(ItemCode LIKE 'VIEJO%') AS viejos FROM itm1")).toEqual([{ n: 1000, viejos: 0 }]);
    expect(engine.query('SELECT COUNT(*) AS n FROM precios_lista_1')).toEqual([{ n: 1000 }]);
    expect(schemaOf(engine)).toEqual(schema);
    expect(engine.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(engine.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    engine.close();
  });

  it.each<[string, string, boolean, string]>([
    ['an answer cut short halfway', answer(Array.from({ length: 3000 }, (_, i) => price('NUEVO', i))).slice(0, -20), true, 'answer'],
    ['a connection that breaks halfway', answer(Array.from({ length: 3000 }, (_, i) => price('NUEVO', i))), false, 'request'],
    ['records that add no row', answer(["INSERT INTO ocrd (CardCode) VALUES ('C1')", 'INSERT INTO itm1 (NoExiste) VALUES (1)']), true, 'empty'],
  ])('keeps the old table as it was after %s, and the next import replaces it', async (_case, text, released, kind) => {
    const { engine } = await walEngine();
    withMoreSchema(engine);
    fill(engine, 300);
    const schema = schemaOf(engine);
    const failing = largeBody(text, 3);
    failing.release(released);
    // The checkpoint after the outcome has nothing to fail on either.
    const logged = vi.spyOn(console, 'error');
    const { outcome } = await importPrices(engine, failing.body);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
    expect(outcome).toMatchObject({ ok: false, kind: expect.stringMatching(kind === 'answer' ? /./ : kind) });
    expect(engine.query("SELECT COUNT(*) AS n, SUM(ItemCode LIKE 'VIEJO%') AS viejos FROM itm1")).toEqual([{ n: 300, viejos: 300 }]);
    expect(schemaOf(engine)).toEqual(schema);
    expect(engine.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);

    const next = await importPrices(engine, largeBody(answer([price('OTRO', 1)])).body);
    expect(next.outcome).toMatchObject({ ok: true, inserted: 1 });
    expect(engine.query('SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'OTRO1' }]);
    expect(schemaOf(engine)).toEqual(schema);
    engine.close();
  });

  it('leaves the old table, under its name, and nothing aside, to a start after a crash mid-run', async () => {
    const { engine, file } = await walEngine();
    fill(engine, 300);
    const schema = schemaOf(engine);
    // A small page cache writes the run's pages into the file long before its commit.
    engine.query('PRAGMA cache_size=2');
    const held = largeBody(answer(Array.from({ length: 5000 }, (_, i) => price('NUEVO', i))), 8);
    const run = importPrices(engine, held.body);
    await held.holding;
    expect(engine.query(`SELECT COUNT(*) AS n FROM ${TABLE_ASIDE}`)).toEqual([{ n: 300 }]);
    expect(engine.query('SELECT COUNT(*) AS n FROM itm1')).not.toEqual([{ n: 0 }]);

    // The app starts again while the run's journal is still there, as after a crash: the journal
    // undoes the run.
    const sqlite3 = await loadSqlite3();
    const restarted = new SqlEngine(new sqlite3.oo1.DB(file, 'c') as unknown as Oo1Db, sqlite3);
    expect(restarted.query("SELECT COUNT(*) AS n, SUM(ItemCode LIKE 'VIEJO%') AS viejos FROM itm1")).toEqual([{ n: 300, viejos: 300 }]);
    expect(schemaOf(restarted)).toEqual(schema);
    expect(restarted.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    restarted.close();
    held.release(false);
    await run;
    engine.close();
  });

  it('takes the name of the old rows even from a table left under it', async () => {
    const { engine } = await walEngine();
    fill(engine, 300);
    engine.query(`CREATE TABLE ${TABLE_ASIDE} (x)`);
    const { outcome } = await importPrices(engine, largeBody(answer([price('NUEVO', 1)])).body);
    expect(outcome).toMatchObject({ ok: true, inserted: 1 });
    expect(engine.query(`SELECT name FROM sqlite_schema WHERE name = '${TABLE_ASIDE}'`)).toEqual([]);
    expect(engine.query('SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'NUEVO1' }]);
    engine.close();
  });

  it('keeps the new rows when their indexes fail to build after the run, and the schema creation at the next start builds them', async () => {
    const { engine } = await walEngine();
    fill(engine, 300);
    const schema = schemaOf(engine);
    const transaction = engine.transaction.bind(engine);
    engine.transaction = () => {
      throw new Error('disco lleno');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { outcome } = await importPrices(engine, largeBody(answer(Array.from({ length: 1000 }, (_, i) => price('NUEVO', i)))).body);
    engine.transaction = transaction;
    expect(outcome).toMatchObject({ ok: true, inserted: 1000 });
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('itm1'), 'disco lleno');
    logged.mockRestore();
    expect(engine.query("SELECT COUNT(*) AS n, SUM(ItemCode LIKE 'NUEVO%') AS nuevos FROM itm1")).toEqual([{ n: 1000, nuevos: 1000 }]);
    expect(engine.query("SELECT type, name FROM sqlite_schema WHERE tbl_name = 'itm1'")).toEqual([{ type: 'table', name: 'itm1' }]);
    for (const sql of CREATE_STATEMENTS) engine.query(sql);
    expect(schemaOf(engine)).toEqual(schema);
    engine.close();
  });

  it.each([
    ['as many rows as before: the freed pages wait for the next import', 20000, false],
    ['a tenth of the rows: most of the freed pages are left over', 2000, true],
  ])('compacts the file after a replacement by %s only when the pages left free pass a quarter of it', async (_case, rows, compacts) => {
    const { engine } = await walEngine();
    fill(engine, 20000);
    const { outcome, vacuumFollows } = await importPrices(engine, largeBody(answer(Array.from({ length: rows }, (_, i) => price('NUEVO', i)))).body);
    expect(outcome).toMatchObject({ ok: true, inserted: rows });
    expect(vacuumFollows).toBe(compacts);
    engine.close();
  });
});
