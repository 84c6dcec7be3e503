// The records of an answer, batch by batch as its body arrives: a large first piece gives a short
// first batch, so the database starts early, and every record still comes once, in order.
import { expect, it } from 'vitest';
import { textBody } from './answer-body';
import { FIRST_BATCH_CHARS, readRecords } from './record-source';
import type { InsertBatch } from './insert-batch';
import { priceEngine } from '../../testing/price-engine';

const statement = (i: number) => `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT${i}', '${1 + (i % 20)}', ${i / 4})`;

it.each([
  ['one piece of the whole answer', 1 << 24],
  ['pieces a little longer than the first batch, cut inside records', FIRST_BATCH_CHARS + 77],
  ['pieces shorter than the first batch', 1000],
])('hands out every record once and in order, the first batch from the start of the answer only: %s', async (_case, piece) => {
  const records = Array.from({ length: 3000 }, (_, i) => ({ CardCode: statement(i) }));
  const text = JSON.stringify({ results: records });
  const source = readRecords(textBody(text, piece), 'itm1');
  const batches: InsertBatch[] = [];
  for (let b = await source.next(); b !== null; b = await source.next()) batches.push(b);
  expect(batches.reduce((n, b) => n + b.records, 0)).toBe(3000);
  const engine = await priceEngine();
  const stream = engine.insertStream('itm1');
  for (const batch of batches) {
    stream.load(batch);
    while (stream.next()) stream.run();
  }
  const codes = engine.query("SELECT ItemCode FROM itm1 WHERE ItemCode <> 'VIEJO' ORDER BY rowid").map((r) => r.ItemCode);
  expect(codes).toEqual(records.map((_, i) => `PT${i}`));
  engine.close();
  // The first batch's records all lie within its share of the text.
  const firstEnd = text.indexOf(statement(batches[0]!.records - 1)) + statement(batches[0]!.records - 1).length;
  expect(firstEnd).toBeLessThanOrEqual(Math.min(piece, FIRST_BATCH_CHARS));
  expect(batches.every((b) => b.records > 0)).toBe(true);
});
