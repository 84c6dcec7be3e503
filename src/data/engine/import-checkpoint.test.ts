import { expect, it } from 'vitest';
import { textBody } from './answer-body';
import { readRecords } from './record-source';
import { startImport } from './import-run';
import { loadSqlite3 } from './memory-database';
import { CREATE_STATEMENTS } from '../schema';
import { SqlEngine } from './sql-engine';
import type { Oo1Db } from './sqlite-api';

// A database file in WAL mode with exclusive locking, as the device opens it.
async function walEngine(name: string): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite3();
  const engine = new SqlEngine(new sqlite3.oo1.DB(`/${name}.db`, 'c') as unknown as Oo1Db, sqlite3);
  engine.query('PRAGMA locking_mode=EXCLUSIVE');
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
  await outcome;
  // The rest of the task that reported it: the compaction and the checkpoint.
  await queue;
  expect(outcomes[0]).toEqual({ ok: true, count: 20000, inserted: 20000 });
  // Frames still in the WAL (checkpointed or not) show in "log".
  expect(engine.query('PRAGMA wal_checkpoint(PASSIVE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
  expect(engine.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 20000 }]);
  engine.close();
});
