// What an import does to the database file beyond its rows: no WAL left behind after a large run,
// and the rollback journal for a large answer only.
import { expect, it } from 'vitest';
import { textBody } from './answer-body';
import { readRecords } from './record-source';
import { startImport } from './import-run';
import { DIRECT_WRITE_MIN_BYTES } from './import-maintenance';
import { loadSqlite3 } from '../../testing/memory-database';
import { CREATE_STATEMENTS } from '../schema';
import { SqlEngine } from './sql-engine';
import type { Oo1Db } from './sqlite-api';

// A database file in WAL mode with exclusive locking, as the device opens it.
async function walEngine(name: string): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite3();
  const engine = new SqlEngine(new sqlite3.oo1.DB(`/${name}.db`, 'c') as unknown as Oo1Db, sqlite3);
  // Exclusive locking comes before WAL: SQLite then keeps the WAL index in its own memory and
  // needs no shared memory from the file system.
  engine.query('PRAGMA locking_mode=EXCLUSIVE');
  // A refused switch can answer with the mode still in force instead of raising an error, so the
  // row itself is checked.
  expect(engine.query('PRAGMA journal_mode=WAL')).toEqual([{ journal_mode: 'wal' }]);
  for (const sql of CREATE_STATEMENTS) engine.query(sql);
  return engine;
}

it.each([
  ['a wipe and its compaction', 'itm1', true],
  ['an added run (users)', 'usuarios', false],
] as const)('leaves no WAL behind after a large run: %s', async (_case, table, wipe) => {
  const engine = await walEngine(`checkpoint-${table}`);
  const insert = table === 'itm1'
    ? (i: number) => `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT${i}', 1, ${i})`
    : (i: number) => `INSERT INTO usuarios (user, pass, ruta) VALUES ('u${i}', 'p', '1')`;
  const body = JSON.stringify({ results: Array.from({ length: 20000 }, (_, i) => ({ CardCode: insert(i) })) });
  // The database FIFO: each task after the one before (the user import takes two turns).
  let queue: Promise<void> = Promise.resolve();
  const outcomes: unknown[] = [];
  let reported: () => void = () => {};
  const outcome = new Promise<void>((resolve) => (reported = resolve));
  await startImport(
    {
      open: async (_url, table) => readRecords(textBody(body), table),
      enqueue: (t) => void (queue = queue.then(t)),
      engine: () => engine,
      hash: async (c) => `hash:${c}`,
      now: () => 0,
    },
    { url: 'http://s/saplink/testdata.php?t=PR', table, wipe },
    {
      progress: () => {},
      result: (o) => {
        outcomes.push(o);
        reported();
      },
      vacuumed: (e) => outcomes.push(e),
    },
  );
  // The outcome is awaited first because awaiting queue waits only for the promise the variable
  // holds at that moment: a second turn queued later would be missed. Once the outcome is in, the
  // task that reported it is part of the chain.
  await outcome;
  // The rest of the task that reported it: the compaction and the checkpoint.
  await queue;
  // The outcome comes before anything that vacuumed adds to the same array, so it is entry 0.
  expect(outcomes[0]).toEqual({ ok: true, count: 20000, inserted: 20000 });
  // Frames still in the WAL (checkpointed or not) show in "log".
  expect(engine.query('PRAGMA wal_checkpoint(PASSIVE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
  expect(engine.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 20000 }]);
  engine.close();
});

/** The answer text, as a download that says it has `size` bytes. */
function sized(text: string, size: number) {
  const body = textBody(text);
  // startDirectWrite goes by the size the answer declares, so a short text can pass for one of 16
  // MiB and the test needs no such download. The cast allows the assignment.
  (body as { size: number | null }).size = size;
  return body;
}

// The sizes sit on both sides of the limit: 16,777,216 bytes switch the journal and 16,777,215 do
// not, as startDirectWrite turns down only what is below the limit.
it.each([
  ['an empty table from a large answer: the rollback journal for the run, WAL again after it', false, DIRECT_WRITE_MIN_BYTES, ['PRAGMA journal_mode=delete', 'PRAGMA journal_mode=wal']],
  ['an empty table from a smaller answer: WAL throughout', false, DIRECT_WRITE_MIN_BYTES - 1, []],
  ['a full table from a large answer: the rollback journal for the run, WAL again after it', true, DIRECT_WRITE_MIN_BYTES, ['PRAGMA journal_mode=delete', 'PRAGMA journal_mode=wal']],
  ['a full table from a smaller answer: WAL throughout', true, DIRECT_WRITE_MIN_BYTES - 1, []],
] as const)('imports into %s', async (_case, full, size, switches) => {
  const engine = await walEngine(`journal-${full}`);
  if (full) engine.query("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
  // The bound original does the work behind the wrapper, and the checks at the end use it too, so
  // they add nothing to seen.
  const query = engine.query.bind(engine);
  const seen: string[] = [];
  engine.query = (sql, params) => {
    if (sql.startsWith('PRAGMA journal_mode=')) seen.push(sql);
    return query(sql, params);
  };
  const body = JSON.stringify({ results: Array.from({ length: 5000 }, (_, i) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT${i}', 1, ${i})` })) });
  let task: (() => void | Promise<void>) | null = null;
  const outcomes: unknown[] = [];
  await startImport(
    { open: async (_url, table) => readRecords(sized(body, size), table), enqueue: (t) => void (task = t), engine: () => engine, hash: async (c) => c, now: () => 0 },
    { url: 'http://s/saplink/testdata.php?t=PR', table: 'itm1', wipe: true },
    { progress: () => {}, result: (o) => outcomes.push(o), vacuumed: () => {} },
  );
  // Here enqueue only keeps the task; the journal switches and the inserts happen when the test
  // calls it.
  await task!();
  expect(outcomes[0]).toEqual({ ok: true, count: 5000, inserted: 5000 });
  expect(seen).toEqual(switches);
  expect(query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  // VIEJO sorts after PT0, so the minimum would not betray it; the count does, as it would be 5001
  // if the old row had stayed.
  expect(query('SELECT COUNT(*) AS n, MIN(ItemCode) AS primero FROM itm1')).toEqual([{ n: 5000, primero: 'PT0' }]);
  engine.close();
});

it('leaves the empty table and WAL mode when a run into an empty table with the rollback journal fails', async () => {
  const engine = await walEngine('journal-fails');
  // The text ends after the first record's comma: one good statement, then an array that is never
  // closed.
  const body = '{"results": [{"CardCode": "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES (\'PT1\', 1, 1)"}, ';
  let task: (() => void | Promise<void>) | null = null;
  const outcomes: { ok: boolean }[] = [];
  await startImport(
    { open: async (_url, table) => readRecords(sized(body, DIRECT_WRITE_MIN_BYTES), table), enqueue: (t) => void (task = t), engine: () => engine, hash: async (c) => c, now: () => 0 },
    { url: 'http://s/saplink/testdata.php?t=PR', table: 'itm1', wipe: true },
    { progress: () => {}, result: (o) => outcomes.push(o), vacuumed: () => {} },
  );
  await task!();
  expect(outcomes[0]).toMatchObject({ ok: false });
  // endDirectWrite has to run after a failure as well, or the file would stay in delete mode.
  expect(engine.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  // PT1 is a valid insert, so zero rows means that nothing of the broken run was committed.
  expect(engine.query('SELECT COUNT(*) AS n FROM itm1')).toEqual([{ n: 0 }]);
  engine.close();
});
