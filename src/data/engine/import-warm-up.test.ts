/*
 * Runs the import warm-up against a real engine from priceEngine and checks that it leaves no
 * trace. The first tests need no database: they pack the made-up statements and read the made-up
 * answer. The others compare the engine's state before and after the slices or file reads, each on
 * its own engine, closed at the end.
 */
import { describe, expect, it } from 'vitest';
import { priceEngine } from '../../testing/price-engine';
import { InsertBatchWriter } from './insert-batch';
import { WARM_UP_RECORDS, WARM_UP_SLICES, warmUpFileReads, warmUpReading, warmUpRun, warmUpStatements } from './import-warm-up';

describe('the warm-up of the import paths', () => {
  it('writes its statements in the plain form that takes the bound path', () => {
    const writer = new InsertBatchWriter('calentamiento_importacion');
    for (const sql of warmUpStatements(200)) writer.add(sql);
    const batch = writer.take(0);
    expect(batch.records).toBe(200);
    // Every record packed as a template with its literals, none left for the full path.
    expect(batch.texts).toEqual([]);
    // Every statement has the same column list and three values, so one head and count serve all
    // 200.
    expect(batch.templates).toHaveLength(1);
  });

  it('reads its made-up answer to the end', async () => {
    await expect(warmUpReading(500)).resolves.toBeUndefined();
  });

  it('leaves the database as it found it, and a later import runs as before', async () => {
    const engine = await priceEngine();
    const changes = engine.totalChanges();
    // SQLITE_LIMIT_LENGTH; a negative value only reads it.
    const lengthLimit = engine.setLimit(0, -1);
    // warmUpRun catches its own errors, so a failed slice would pass unnoticed here; the change
    // count below shows that rows really ran.
    for (let slice = 0; slice < WARM_UP_SLICES; slice++) await warmUpRun(engine, slice);
    expect(engine.inTransaction()).toBe(false);
    // The run's length limit was the rehearsal's only.
    expect(engine.setLimit(0, -1)).toBe(lengthLimit);
    expect(engine.query("SELECT name FROM sqlite_temp_master")).toEqual([]);
    expect(engine.query('SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'VIEJO' }]);
    // The rolled-back rows were counted while they ran; nothing of them stayed.
    expect(engine.totalChanges() - changes).toBeGreaterThanOrEqual(WARM_UP_RECORDS);

    // rehearseRun points inserts at the temp schema and back to main; this insert must reach the
    // real table.
    expect(engine.checkedInsert('itm1', "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('NUEVO', '1', 2.5)")).toEqual([]);
    expect(engine.query("SELECT ItemCode FROM itm1 WHERE ItemCode = 'NUEVO'")).toEqual([{ ItemCode: 'NUEVO' }]);
    engine.close();
  });

  it('reads the price list without changing it, and never fails, its index gone or not', async () => {
    const engine = await priceEngine();
    warmUpFileReads(engine);
    // INDEXED BY fails in SQLite once its index is gone, which exercises the catch.
    engine.query('DROP INDEX itm1_lista_articulo');
    expect(() => warmUpFileReads(engine)).not.toThrow();
    expect(engine.inTransaction()).toBe(false);
    expect(engine.query('SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'VIEJO' }]);
    engine.close();
  });

  it('does nothing inside a transaction under way', async () => {
    const engine = await priceEngine();
    engine.query('BEGIN');
    engine.query("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('EN_CURSO', 1, 1)");
    // Without the early return, the nested BEGIN would fail and the rehearsal's closing rollback
    // would discard EN_CURSO.
    await warmUpRun(engine, 0);
    expect(engine.inTransaction()).toBe(true);
    engine.query('COMMIT');
    expect(engine.query("SELECT COUNT(*) AS n FROM itm1 WHERE ItemCode = 'EN_CURSO'")).toEqual([{ n: 1 }]);
    engine.close();
  });
});
