// The import run: progress as the answer streams in, what counts as rows added, and the limits
// it puts on the server's statements (time, value length, what may be read).
import { describe, expect, it } from 'vitest';
import { FakeHttp, openTestProvider } from '../../testing/fakes';
import { expectEngineErrors } from '../../testing/expected-engine-errors';
import { priceEngine } from '../../testing/price-engine';
import { textBody, type AnswerBody } from './answer-body';
import type { ImportOutcome } from './import-outcome';
import { startImport } from './import-run';
import { readRecords } from './record-source';
import type { SqlEngine } from './sql-engine';
import type { Budgets } from './statement-budget';

describe('import progress', () => {
  // The answer is run as it streams in: progress counts how much of it has been read and run.
  it('goes from none to the whole answer, never backwards, and ends before the outcome', async () => {
    const http = new FakeHttp();
    const records = Array.from({ length: 20000 }, (_, i) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT${i}', 1, ${i / 100})` }));
    const body = JSON.stringify({ results: records });
    http.answers.set('http://servidor.test/saplink/testdata.php?t=PR', body);
    const { provider, queue } = await openTestProvider({ http });
    const seen: [number, number][] = [];
    const outcome = await provider.cargarDatosListado((done, total) => seen.push([done, total]));
    expect(outcome).toEqual({ ok: true, count: 20000, inserted: 20000 });
    expect(seen[0]).toEqual([0, body.length]);
    expect(seen[seen.length - 1]).toEqual([body.length, body.length]);
    expect(seen.every(([d], i) => i === 0 || d >= seen[i - 1]![0])).toBe(true);
    // Prices run from 0 to 199.99, so the sum is (0 + 1 + ... + 19,999) / 100 = 199,990,000 / 100
    // = 1,999,900. Together with the count it shows lost or repeated rows.
    expect(await queue.run('SELECT COUNT(*) AS n, SUM(Price) AS s FROM itm1')).toEqual([{ n: 20000, s: 1999900 }]);
  });
});

describe('an answer whose records add no row', () => {
  const PR = 'http://servidor.test/saplink/testdata.php?t=PR';
  const good = "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('NUEVO', 1, 1)";
  // It names the run's own table, so it reaches SQLite and fails there on the column: the reason
  // expected below for the first skipped record is SQLite's own text.
  const failing = 'INSERT INTO itm1 (NoExiste) VALUES (1)';
  // Valid SQL, but for another table than the one this run imports, hence refused.
  const refused = "INSERT INTO ocrd (CardCode) VALUES ('C1')";

  // The last column says whether the new rows replace the old one. In the first case the good
  // statement sits under Otro and must not run, as a record's statement is taken from CardCode.
  it.each<[string, unknown[], boolean]>([
    ['no record carries a statement text', [{}, { CardCode: 7 }, { Otro: good }, null, 'x'], false],
    ['every statement fails', [{ CardCode: failing }, { CardCode: failing }], false],
    ['every statement is refused', [{ CardCode: refused }, { CardCode: 'DELETE FROM itm1' }], false],
    ['failures and refusals only', [{ CardCode: failing }, { CardCode: refused }, {}], false],
    ['one statement adds a row among failures', [{ CardCode: failing }, { CardCode: good }, { CardCode: refused }], true],
  ])('%s', async (_case, records, replaces) => {
    const http = new FakeHttp();
    http.answers.set(PR, JSON.stringify({ results: records }));
    const { provider, queue } = await openTestProvider({ http });
    await queue.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
    const outcome = await provider.cargarDatosListado();
    const codes = (await queue.run('SELECT ItemCode FROM itm1')).map((r) => r.ItemCode);
    if (replaces) {
      // For the last case: 3 records, 1 inserted, 3 - 1 = 2 skipped, and the first reason is that
      // of the failing statement, which comes before the refused one.
      expect(outcome).toEqual({
        ok: true,
        count: records.length,
        inserted: 1,
        skipped: { count: records.length - 1, first: 'table itm1 has no column named NoExiste' },
      });
      expect(codes).toEqual(['NUEVO']);
    } else {
      expect(outcome).toMatchObject({ ok: false, kind: 'empty' });
      // The wipe belongs to the run's transaction, so a run that adds nothing has to end in a
      // rollback, not in an empty table.
      expect(codes).toEqual(['VIEJO']);
      expect(await queue.run('SELECT COUNT(*) AS n FROM ocrd')).toEqual([{ n: 0 }]);
    }
  });
});

const price = (code: string) => `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${code}', 1, 2)`;
const answerOf = (...statements: string[]) => JSON.stringify({ results: statements.map((CardCode) => ({ CardCode })) });

/**
 * Runs one price-list import on `engine`. The clock moves one millisecond each time it is read,
 * so that a statement's time is counted in the progress handler's calls, not in real time.
 */
async function importPrices(engine: SqlEngine, body: AnswerBody, budgets: Budgets = { statementMs: 2000, runMs: 300_000 }): Promise<ImportOutcome> {
  let clock = 0;
  let task: (() => void | Promise<void>) | null = null;
  let outcome: ImportOutcome | null = null;
  await startImport(
    { open: async (_url, table) => readRecords(body, table), enqueue: (t) => void (task = t), engine: () => engine, hash: async (c) => c, now: () => clock++, budgets },
    { url: 'http://s/saplink/testdata.php?t=PR', table: 'itm1', wipe: true },
    { progress: () => {}, result: (o) => (outcome = o), vacuumed: () => {} },
  );
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes task to be null.
  if (task) await (task as () => void | Promise<void>)();
  return outcome!;
}

/**
 * Rowid order is the order of insertion here, so the lists compared below also show in which order
 * the statements ran.
 */
const codes = (engine: SqlEngine) => engine.query('SELECT ItemCode FROM itm1 ORDER BY rowid').map((r) => r.ItemCode);

describe('time budget', () => {
  it('stops a statement past its budget, keeps the old rows, and leaves the connection usable', async () => {
    const engine = await priceEngine();
    // Accepted by the check (rows of values), but thousands of rows long: the progress handler
    // sees it several times, each a "millisecond" of the test's clock.
    const rows = Array.from({ length: 2000 }, (_, i) => `('L${i}',1,${i})`).join(',');
    const slow = `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ${rows}`;
    // Statements over 40,000 characters are refused without running (see the value bounds below),
    // and then the time limit would not come into play.
    expect(slow.length).toBeLessThan(40_000);
    // The clock gains 1 per reading, so a budget of 2 is used up after a few readings, while the
    // run budget of 1e9 stays out of reach: only the statement's limit can stop this run. The text
    // gives 2 / 1000 = 0.002 s.
    const outcome = await importPrices(engine, textBody(answerOf(price('A'), slow, price('B'))), { statementMs: 2, runMs: 1e9 });
    expect(outcome).toEqual({
      ok: false,
      kind: 'timeout',
      error: 'No se pudieron guardar la lista de precios: una sentencia del servidor tardó más de 0.002 s y se detuvo',
    });
    expect(codes(engine)).toEqual(['VIEJO']);
    expect(engine.inTransaction()).toBe(false);
    // The next statement of the queue runs as usual, without a handler left behind.
    engine.query(slow.replace('INSERT INTO', 'INSERT INTO main.'));
    expect(codes(engine)).toHaveLength(2001);
  });

  it("counts a statement's time from its start, not from the first check", async () => {
    const engine = await priceEngine();
    let clock = 0;
    // A statement whose first steps take its whole budget, then goes on for thousands of steps
    // more: a test-only function, called by a trigger, moves the clock on first.
    (engine.db as unknown as { createFunction(name: string, f: () => number): void }).createFunction('avanza', () => {
      // One call moves the clock from 0 to 50, past the budget of 40. The clock stands still
      // afterwards, so time counted from the first check after the call would stay at 0 and
      // nothing would stop the statement.
      clock += 50;
      return 0;
    });
    engine.query('CREATE TEMP TABLE relleno AS WITH RECURSIVE c(n) AS (VALUES (1) UNION ALL SELECT n + 1 FROM c WHERE n < 100) SELECT n FROM c');
    // The join of 100 by 100 rows makes 10,000 pairs, enough steps for the progress handler to be
    // called after avanza has moved the clock. The trigger is TEMP because one stored in main
    // could not read a table of the temporary schema.
    engine.query('CREATE TEMP TRIGGER lento AFTER INSERT ON main.itm1 BEGIN SELECT avanza(); SELECT count(*) FROM relleno a, relleno b; END');
    let task: (() => void | Promise<void>) | null = null;
    let outcome: ImportOutcome | null = null;
    await startImport(
      {
        open: async (_url, table) => readRecords(textBody(answerOf(price('A'))), table),
        enqueue: (t) => void (task = t),
        engine: () => engine,
        hash: async (c) => c,
        now: () => clock,
        budgets: { statementMs: 40, runMs: 1e9 },
      },
      { url: 'http://s/saplink/testdata.php?t=PR', table: 'itm1', wipe: true },
      { progress: () => {}, result: (o) => (outcome = o), vacuumed: () => {} },
    );
    await (task as unknown as () => Promise<void>)();
    expect(outcome).toMatchObject({ ok: false, kind: 'timeout' });
    expect(codes(engine)).toEqual(['VIEJO']);
  });

  it('stops a run whose answer stalls past the run budget', async () => {
    const engine = await priceEngine();
    let cancelled = false;
    let first = true;
    const stalled: AnswerBody = {
      received: 0,
      size: null,
      read: () => {
        // From the second read on, the promise never settles, so only the run's time can end the
        // wait.
        if (!first) return new Promise<string>(() => {});
        first = false;
        // One whole record and its comma: there is a statement to run before the answer stalls.
        return Promise.resolve(`{"results":[{"CardCode":"${price('A')}"},`);
      },
      cancel: () => void (cancelled = true),
    };
    const outcome = await importPrices(engine, stalled, { statementMs: 2000, runMs: 5 });
    expect(outcome).toMatchObject({ ok: false, kind: 'timeout', error: expect.stringMatching(/^No se pudieron guardar la lista de precios: la importación tardó más de/) });
    expect(cancelled).toBe(true);
    expect(codes(engine)).toEqual(['VIEJO']);
  });

  it('refuses the recursive statement that would spin the worker forever, and runs the rest', async () => {
    const engine = await priceEngine();
    // x starts at 1 and only grows, so x<0 never holds: the SELECT would give no row and, with no
    // LIMIT, never end. The WITH clause gets it refused before it runs.
    const recursive = "WITH RECURSIVE c(x) AS (VALUES(1) UNION ALL SELECT x+1 FROM c) INSERT INTO itm1 SELECT x,'1',1 FROM c WHERE x<0";
    expect(await importPrices(engine, textBody(answerOf(recursive, price('A'))))).toEqual({
      ok: true,
      count: 2,
      inserted: 1,
      skipped: { count: 1, first: 'Sentencia rechazada: una cláusula WITH no está permitida' },
    });
    expect(codes(engine)).toEqual(['A']);
  });
});

describe('values that are no literals', () => {
  // A short statement that builds two texts of 150,000 characters and compares them. SQLite calls
  // the progress handler between steps of its program, not inside a function, so the time budget
  // cannot cut such a call short; it has to be refused by its text.
  const like = "printf('%.*c', 150000, 'a') LIKE printf('%.*c', 150000, 'a')";
  const withPrice = (value: string) => `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('X', 1, ${value})`;
  it.each<[string, string[]]>([
    ['one slow LIKE', [withPrice(like)]],
    ['25 LIKEs in one statement', [withPrice(Array.from({ length: 25 }, () => like).join(' + '))]],
    ['60 records of slow LIKEs', Array.from({ length: 60 }, () => withPrice(like))],
    ['a GLOB', [withPrice("printf('%.*c', 150000, 'a') GLOB printf('%.*c', 150000, '*')")]],
    ['instr', [withPrice("instr(printf('%.*c', 150000, 'a'), 'b')")]],
    ['replace', [withPrice("length(replace(printf('%.*c', 150000, 'a'), 'a', printf('%.*c', 1000, 'b')))")]],
    ['a read of another table through IN', [withPrice("('ALM-R1', '1') IN owhs")]],
  ])('%s: every record is refused and the old rows stay', async (_case, statements) => {
    const engine = await priceEngine();
    const outcome = await importPrices(engine, textBody(answerOf(...statements)));
    // The kind is empty and not timeout: the records were turned down before running, and a run
    // that adds no row leaves the old list in place.
    expect(outcome).toEqual({ ok: false, kind: 'empty', error: 'Ningún registro de la respuesta agregó una fila' });
    expect(codes(engine)).toEqual(['VIEJO']);
  });

  it('stores the literal records of an answer and refuses the others', async () => {
    const engine = await priceEngine();
    expect(await importPrices(engine, textBody(answerOf(price('A'), withPrice(like), price('B'))))).toEqual({
      ok: true,
      count: 3,
      inserted: 2,
      skipped: { count: 1, first: 'Sentencia rechazada: un valor no es un literal («printf»)' },
    });
    expect(codes(engine)).toEqual(['A', 'B']);
  });
});

describe('value bounds', () => {
  it.each<[string, number, boolean]>([
    ['a name of 10,000 characters', 10_000, true],
    ['a name of 10,000 two-byte characters', -10_000, true],
    ['a name of 50,000 characters', 50_000, false],
  ])('%s', async (_case, length, stored) => {
    const engine = await priceEngine();
    // The sign of the length picks the letter: -10,000 means 10,000 times ñ, which is 20,000 bytes
    // in UTF-8.
    const name = length > 0 ? 'x'.repeat(length) : 'ñ'.repeat(-length);
    const long = `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${name}', 1, 2)`;
    // Both paths: the plain form and the full check (a leading comment).
    const outcome = await importPrices(engine, textBody(answerOf(long, `/**/${long}`, price('B'))));
    // 10,000 characters fit within the limit of 40,000 and 50,000 do not. Both forms of the long
    // insert must fare alike: either all 3 records are inserted, or 2 are skipped and only B is
    // stored.
    expect(outcome).toEqual(
      stored
        ? { ok: true, count: 3, inserted: 3 }
        : { ok: true, count: 3, inserted: 1, skipped: { count: 2, first: 'Sentencia rechazada: pasa de 40000 caracteres' } },
    );
    // The name is expected twice: itm1 takes two rows with the same code and price list.
    expect(codes(engine)).toEqual(stored ? [name, name, 'B'] : ['B']);
  });

  it('skips a record of several megabytes unread and runs the others', async () => {
    const engine = await priceEngine();
    // 3 << 20 is 3,145,728 characters, over the 1 MiB (1,048,576) a record may have. The reason
    // expected below differs from that of the 40,000-character limit, which shows that the record
    // was dropped before the statement check.
    const huge = `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${'x'.repeat(3 << 20)}', 1, 2)`;
    expect(await importPrices(engine, textBody(answerOf(price('A'), huge, price('B'))))).toEqual({
      ok: true,
      count: 3,
      inserted: 2,
      skipped: { count: 1, first: 'un registro pasa de 1 MiB y no se leyó' },
    });
    expect(codes(engine)).toEqual(['A', 'B']);
  });
});

describe('an answer that turns bad halfway', () => {
  // Both texts keep A's record whole. The first loses its last ten characters and so ends inside
  // B's statement; the second has a stray x where B's key should open, since replace changes the
  // first match only.
  it.each<[string, string, string]>([
    ['cut off', answerOf(price('A'), price('B')).slice(0, -10), 'notJson'],
    ['broken after some records', answerOf(price('A'), price('B')).replace('},{', '},{x'), 'notJson'],
  ])('%s: rolls the run back and keeps the old rows', async (_case, text, kind) => {
    const engine = await priceEngine();
    // Small pieces, so that the first statements have run when the fault shows.
    expect(await importPrices(engine, textBody(text, 16))).toMatchObject({ ok: false, kind });
    expect(codes(engine)).toEqual(['VIEJO']);
    expect(engine.inTransaction()).toBe(false);
  });

  it('a connection that breaks halfway: rolls back and says so', async () => {
    await expectEngineErrors();
    const engine = await priceEngine();
    const whole = textBody(answerOf(price('A'), price('B')), 16);
    let reads = 0;
    const breaking: AnswerBody = {
      // A getter, so that the count follows whole as it is read; a copied value would stay where
      // it was.
      get received() {
        return whole.received;
      },
      size: null,
      // Four reads deliver pieces of 16, 64 characters in all, and the fifth rejects, still inside
      // the first record's statement.
      read: () => (++reads > 4 ? Promise.reject(new TypeError('network error')) : whole.read()),
      cancel: () => whole.cancel(),
    };
    // The network error's own text does not appear: failureOf answers a ReadFailed with the fixed
    // RESPUESTA_INCOMPLETA.
    expect(await importPrices(engine, breaking)).toEqual({ ok: false, kind: 'request', error: 'La respuesta del servidor llegó incompleta' });
    expect(codes(engine)).toEqual(['VIEJO']);
  });
});
