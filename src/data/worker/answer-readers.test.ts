// The answer read in a worker of its own: the two ends of the channel, as the database worker and
// the answer worker hold them, with the real engine running what arrives.
import { afterEach, describe, expect, it } from 'vitest';
import { textBody, type AnswerBody } from '../engine/answer-body';
import { AnswerError } from '../engine/answer-reader';
import type { ImportOutcome } from '../engine/import-outcome';
import { startImport, type ImportHost } from '../engine/import-run';
import { priceEngine } from '../../testing/price-engine';
import { readRecords, ReadFailed, type RecordSource } from '../engine/record-source';
import type { Port } from './answer-protocol';
import { AnswerReaders } from './answer-readers';
import { BATCHES_AHEAD, serveAnswers } from './answer-serving';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * An open port with a listener can keep the Node process running, so both ends of each channel are
 * closed after its test; `splice(0)` empties the list, so no channel is closed again after a later
 * test.
 */
const channels: MessageChannel[] = [];
afterEach(() => {
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** Both ends: `serve` answers requests as the answer worker does, with `open` for its downloads. */
function connected(open: (url: string) => Promise<AnswerBody>, fallback = async (): Promise<RecordSource> => Promise.reject(new Error('no fallback'))) {
  const channel = new MessageChannel();
  channels.push(channel);
  const sent = { batches: 0, more: 0, overAhead: false };
  const workerEnd = channel.port1 as unknown as Port;
  // Counts what the answer worker sends against the credit it got, at every batch.
  const post = workerEnd.postMessage.bind(workerEnd);
  workerEnd.postMessage = (message, transfer) => {
    // Credit starts at BATCHES_AHEAD and grows by one per `more`. With 4 ahead and no `more` yet,
    // the fifth batch makes 5 - 0 > 4 and sets the flag, which then stays set even if later
    // messages restore the balance.
    if ((message as { type: string }).type === 'batch' && ++sent.batches - sent.more > BATCHES_AHEAD) sent.overAhead = true;
    post(message, transfer);
  };
  serveAnswers(workerEnd, open);
  // `serveAnswers` assigns `onmessage` itself, so the counting handler can only be put around it
  // afterwards; installed earlier, it would be overwritten and `more` would stay at 0.
  const serving = workerEnd.onmessage!;
  workerEnd.onmessage = (event) => {
    // Counted before the message is served, so a batch released by this credit is already measured
    // against it.
    if ((event.data as { type: string }).type === 'more') sent.more++;
    serving(event);
  };
  return { readers: new AnswerReaders(channel.port2 as unknown as Port, fallback), sent };
}


/**
 * `typeof` tells a stored '1' from a stored 1, which column affinity decides, and `rowid` order
 * makes the comparison cover insertion order too.
 */
const ROWS = 'SELECT ItemCode, typeof(ItemCode) AS t1, PriceList, typeof(PriceList) AS t2, Price, typeof(Price) AS t3 FROM itm1 ORDER BY rowid';

/** What SQLite itself stores from the statement texts, run one by one. */
async function rowsOfTexts(statements: (string | null)[]): Promise<unknown[]> {
  const engine = await priceEngine();
  // The import under test runs with `wipe: true`, so the reference has to start from an empty
  // table as well.
  engine.query('DELETE FROM itm1');
  for (const sql of statements) {
    try {
      // A lone surrogate has no UTF-8 form and becomes U+FFFD when encoded. The reference text
      // makes that replacement itself, so the comparison does not depend on how a raw one would be
      // bound.
      if (sql !== null) engine.query(sql.replace('\ud800', '\ufffd'));
    } catch {
      // A failing statement stores nothing, in the import too.
    }
  }
  const rows = engine.query(ROWS);
  engine.close();
  return rows;
}

/**
 * Runs one whole import on a fresh engine. `enqueue` only keeps the task, which is run once
 * `startImport` has settled, standing in for the worker's queue; the rows are read before the
 * engine closes.
 */
async function importWith(open: ImportHost['open']): Promise<{ outcome: ImportOutcome; rows: unknown[] }> {
  const engine = await priceEngine();
  let task: (() => void | Promise<void>) | null = null;
  let outcome: ImportOutcome | null = null;
  await startImport(
    { open, enqueue: (t) => void (task = t), engine: () => engine, hash: async (c) => c, now: () => 0 },
    { url: 'http://s/saplink/testdata.php?t=PR', table: 'itm1', wipe: true },
    { progress: () => {}, result: (o) => (outcome = o), vacuumed: () => {} },
  );
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow: it
  // still takes `task` for null here, hence the cast.
  if (task) await (task as () => Promise<void>)();
  const rows = engine.query(ROWS);
  engine.close();
  return { outcome: outcome!, rows };
}

// Every form the reader takes apart and every one it leaves to the full path, in one answer.
const STATEMENTS: (string | null)[] = [
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('A1', '1', 12.5)",
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('Ñandú ☕ 𝄞', '2', -0.125)",
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('D''Ángelo', NULL, 9007199254740991)",
  "INSERT INTO itm1 VALUES ('sin columnas', '3', 3000000000)",
  null,
  "INSERT INTO itm1 (ItemCode, Price) VALUES ('exponente', 2.5e1)",
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('A2', '1', 0.1)",
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('suelto \ud800', '1', 1)",
  "INSERT INTO itm1 (NoHay, PriceList, Price) VALUES ('columna mala', '1', 1)",
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('', '', 0)",
];
const ANSWER = JSON.stringify({ results: STATEMENTS.map((sql) => (sql === null ? { Otro: 1 } : { CardCode: sql })), total: 1 });

describe('answers read in the answer worker', () => {
  // Pieces of 7 cut through keywords, numbers and escapes, while 65536 exceeds the whole answer,
  // which then comes in one piece.
  it.each([7, 100, 1 << 16])('stores what SQLite stores from the texts, read here or there, in pieces of %i characters', async (piece) => {
    const truth = await rowsOfTexts(STATEMENTS);
    const here = await importWith(async (_url, table) => readRecords(textBody(ANSWER, piece), table));
    const { readers, sent } = connected(async () => textBody(ANSWER, piece));
    const there = await importWith((url, table) => readers.open(url, table));
    // Of 10 records, 8 are stored: the one without a statement and the one naming column `NoHay`
    // are skipped. `first` reports the former because it comes earlier.
    expect(here.outcome).toEqual({
      ok: true,
      count: STATEMENTS.length,
      inserted: 8,
      skipped: { count: 2, first: 'un registro no trae su sentencia en "CardCode"' },
    });
    expect(here.rows).toEqual(truth);
    expect(there).toEqual(here);
    // The comparisons above would also pass if every path lost this row alike, so its replaced
    // character and stored types are pinned here.
    expect(truth).toContainEqual({ ItemCode: 'suelto \ufffd', t1: 'text', PriceList: '1', t2: 'text', Price: 1, t3: 'real' });
    expect(sent.overAhead).toBe(false);
  });

  it(`stays at most ${BATCHES_AHEAD} batches ahead of a database that takes them slowly`, async () => {
    // Each record is longer than a piece of 50 characters, so the 400 records arrive over hundreds
    // of reads rather than in a few large batches.
    const many = JSON.stringify({ results: Array.from({ length: 400 }, (_, i) => ({ CardCode: `INSERT INTO itm1 VALUES ('P${i}', '1', ${i})` })) });
    const { readers, sent } = connected(async () => textBody(many, 50));
    const records = await readers.open('http://s/a', 'itm1');
    let count = 0;
    for (let batch = await records.next(); batch; batch = await records.next()) {
      count += batch.records;
      // The other end has all the time it wants to run ahead before the next batch is taken.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(count).toBe(400);
    // Without many batches the next check would prove nothing: an answer of 4 batches could not
    // exceed the credit.
    expect(sent.batches).toBeGreaterThan(BATCHES_AHEAD * 4);
    expect(sent.overAhead).toBe(false);
  });

  it('fails as the download and the answer do: at the request, halfway through the text, or when the connection breaks', async () => {
    await expectEngineErrors();
    // The failure comes before `opened`, so it rejects `open` itself and no record source is
    // handed out.
    const refused = connected(async () => Promise.reject(new Error('El servidor respondió 503 Service Unavailable')));
    await expect(refused.readers.open('http://s/a', 'itm1')).rejects.toThrow('El servidor respondió 503 Service Unavailable');

    // `opened` is posted before any text is read, so `open` succeeds here and the unquoted `x`
    // surfaces only from `next`.
    const bad = connected(async () => textBody(`{"results": [{"CardCode": "INSERT INTO itm1 VALUES ('A', '1', 1)"}, {"CardCode": x}]}`, 40));
    const records = await bad.readers.open('http://s/a', 'itm1');
    // Turns the rejection into a value; an answer that ended normally would give null and fail the
    // check below.
    const error = await (async () => {
      for (;;) if ((await records.next()) === null) return null;
    })().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerError);
    expect(error).toMatchObject({ kind: 'notJson' });

    let reads = 0;
    const broken: AnswerBody = {
      received: 0,
      size: null,
      read: async () => (reads++ === 0 ? `{"results": [{"CardCode": "INSERT INTO itm1 VALUES ('A', '1', 1)"},` : Promise.reject(new TypeError('network error'))),
      cancel: () => {},
    };
    const cut = await connected(async () => broken).readers.open('http://s/a', 'itm1');
    // The batch was posted before the second read failed, and messages keep their order, so the
    // complete record is delivered first.
    expect(await cut.next()).toMatchObject({ records: 1 });
    await expect(cut.next()).rejects.toBeInstanceOf(ReadFailed);
  });

  it('stops the download when the run stops, and a read under way fails at once', async () => {
    let cancelled = false;
    let release: ((text: string) => void) | null = null;
    const body: AnswerBody = {
      received: 0,
      size: null,
      // No read settles in this test, so the pending `next` can end only through `cancel`.
      read: () => (release ? new Promise<string>(() => {}) : new Promise<string>((resolve) => (release = resolve))),
      cancel: () => void (cancelled = true),
    };
    const records = await connected(async () => body).readers.open('http://s/a', 'itm1');
    // `next` runs synchronously up to its wait, so its resolver is already registered when
    // `cancel` delivers the failure.
    const pending = records.next();
    records.cancel();
    await expect(pending).rejects.toBeInstanceOf(ReadFailed);
    // `stop` still has to cross the channel, so the download is cancelled some time after
    // `pending` has failed.
    await expect.poll(() => cancelled).toBe(true);
  });

  it('reads here when the answer worker fails: answers not yet opened go to the fallback, one under way fails', async () => {
    await expectEngineErrors();
    const body = (): AnswerBody => ({ received: 0, size: null, read: () => new Promise<string>(() => {}), cancel: () => {} });
    const here = readRecords(textBody(ANSWER), 'itm1');
    const { readers } = connected(async () => body(), async () => here);
    const underWay = await readers.open('http://s/a', 'itm1');
    const pending = underWay.next();
    const port = (readers as unknown as { port: Port }).port;
    // Called by hand, since a channel's port does not report a worker script's failure.
    port.onerror!(new Event('error'));
    await expect(pending).rejects.toBeInstanceOf(ReadFailed);
    // Identity shows that the fallback's source is passed on unwrapped, without asking the lost
    // worker.
    expect(await readers.open('http://s/b', 'itm1')).toBe(here);
  });
});
