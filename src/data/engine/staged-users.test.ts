// The user import's road: staged, hashed outside the database queue, then stored in one go.
import { argon2id } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { priceEngine } from '../../testing/price-engine';
import { textBody } from './answer-body';
import type { ImportOutcome } from './import-outcome';
import { startImport, type ImportHost } from './import-run';
import { readRecords } from './record-source';

/**
 * Each record carries a whole INSERT statement as text under CardCode. The values go between
 * single quotes unescaped, so a name or password given here must not contain one; an encoded
 * argon2 hash doesn't.
 */
const user = (name: string, pass: string) => ({ CardCode: `INSERT INTO usuarios (user, pass, ruta) VALUES ('${name}', '${pass}', '1')` });

/** A database FIFO as the worker's: each task after the one before, whatever it awaits. */
function fifo() {
  let chain: Promise<void> = Promise.resolve();
  // Reassigning the chain makes the next task wait for this one's promise too. A task that rejects
  // would leave the chain rejected, and later tasks would be skipped.
  return (task: () => void | Promise<void>) => void (chain = chain.then(task));
}

/**
 * Resolves once the import has been started, not when it ends: the outcome comes back as a promise
 * inside the object, so a test can finish hashes by hand or use the queue meanwhile. Entries in
 * `host` replace the defaults.
 */
async function importUsers(records: unknown[], host: Partial<ImportHost> = {}) {
  const engine = await priceEngine();
  const enqueue = fifo();
  const progress: [number, number][] = [];
  const outcome = new Promise<ImportOutcome>((resolve) => {
    void startImport(
      {
        open: async (_url, table) => readRecords(textBody(JSON.stringify({ results: records })), table),
        enqueue,
        engine: () => engine,
        hash: async (c) => `hash:${c}`,
        now: () => 0,
        ...host,
      },
      { url: 'http://s/saplink/testdata.php?t=R', table: 'usuarios', wipe: false },
      { progress: (d, t) => progress.push([d, t]), result: resolve, vacuumed: () => {} },
    );
  });
  return { engine, enqueue, outcome, progress };
}

/** A hash of `clear` with the given cost, cheap enough to make in a test. */
function costlyHash(clear: string, m: number, t: number, p: number): Promise<string> {
  // `memorySize` is in KiB, and the encoded form writes m, t and p into the text, where the import
  // can read the cost without hashing.
  return argon2id({ password: clear, salt: new Uint8Array(16), memorySize: m, iterations: t, parallelism: p, hashLength: 32, outputType: 'encoded' });
}

describe('the user import', () => {
  it('hashes outside the database queue, several at once, showing progress, and stores only hashes', async () => {
    const waiting: { clear: string; done: (h: string) => void }[] = [];
    let most = 0;
    const { engine, enqueue, outcome, progress } = await importUsers(
      [user('ana', 'a1'), user('beto', 'b2'), user('cata', 'c3'), user('dani', 'd4')],
      {
        hashParallel: 3,
        hash: (clear) =>
          new Promise((done) => {
            waiting.push({ clear, done });
            most = Math.max(most, waiting.length);
          }),
      },
    );
    // The fourth password stays unstarted, because each worker awaits its hash before taking
    // another row.
    await expect.poll(() => waiting.length).toBe(3);
    // The queue answers meanwhile, and sees the real table, still without the new users.
    const seen = await new Promise((resolve) => enqueue(() => resolve(engine.query('SELECT COUNT(*) AS n FROM usuarios'))));
    expect(seen).toEqual([{ n: 0 }]);
    while (waiting.length > 0) {
      const w = waiting.shift()!;
      w.done(`hash:${w.clear}`);
      // Gives the freed worker a turn to push its next password; without it the loop could empty
      // the list before the fourth arrived, and the outcome would never settle.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await outcome).toEqual({ ok: true, count: 4, inserted: 4 });
    expect(most).toBe(3);
    expect(progress).toContainEqual([2, 4]);
    expect(progress[progress.length - 1]).toEqual([4, 4]);
    expect(engine.query('SELECT user, pass FROM usuarios ORDER BY rowid')).toEqual([
      { user: 'ana', pass: 'hash:a1' },
      { user: 'beto', pass: 'hash:b2' },
      { user: 'cata', pass: 'hash:c3' },
      { user: 'dani', pass: 'hash:d4' },
    ]);
    expect(engine.query('SELECT name FROM sqlite_temp_master')).toEqual([]);
  });

  // Each case passes one limit by one and stays small elsewhere: 65,537 KiB is 64 × 1024 + 1.
  // Argon2 needs at least 8 KiB per lane, hence 8 for one lane and 64 for five.
  it.each<[string, number, number, number]>([
    ['more than 64 MiB', 65_537, 1, 1],
    ['more than 10 passes', 8, 11, 1],
    ['more than 4 lanes', 64, 1, 5],
  ])('refuses a stored hash that asks %s, for that record only', async (_case, m, t, p) => {
    const costly = await costlyHash('secreta', m, t, p);
    const fine = await new Argon2Hasher().hash('otra');
    const { engine, outcome } = await importUsers([user('caro', costly), user('bien', fine)]);
    // `inserted` counts the rows staged before hashing, so it stays 2 although the refused row is
    // deleted before the copy and only one reaches the table.
    expect(await outcome).toEqual({
      ok: true,
      count: 2,
      inserted: 2,
      skipped: { count: 1, first: `una clave cifrada pide más de lo admitido (m=${m}, t=${t}, p=${p})` },
    });
    expect(engine.query('SELECT user FROM usuarios')).toEqual([{ user: 'bien' }]);
  });

  it('keeps the users as they were when the time runs out while hashing', async () => {
    let clock = 0;
    const { engine, outcome } = await importUsers([user('ana', 'a1'), user('beto', 'b2')], {
      now: () => clock,
      budgets: { statementMs: 2000, runMs: 1000 },
      hash: async (c) => {
        // Both hashes start in time, at 0 and 600, against a deadline of 1000. The second ends at
        // 1200 with no row left, so the check after the workers finish is what reports the
        // timeout.
        clock += 600;
        return `hash:${c}`;
      },
    });
    expect(await outcome).toEqual({
      ok: false,
      kind: 'timeout',
      error: 'No se pudieron guardar los usuarios: la importación tardó más de 1 s y se detuvo',
    });
    expect(engine.query('SELECT COUNT(*) AS n FROM usuarios')).toEqual([{ n: 0 }]);
    expect(engine.query('SELECT name FROM sqlite_temp_master')).toEqual([]);
  });
});
