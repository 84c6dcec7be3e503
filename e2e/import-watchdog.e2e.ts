import { expect, it } from 'vitest';
import { harnessPage } from './support/suite';

// The page's watchdog over imports, on a bare page: a statement that no progress check can stop
// (a test-only SQL function that never returns) ends the worker, and the app goes on with the
// database opened anew in a fresh one, with the old rows.

const price = (code: string) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${code}', '1', 2)` });

// The answer is served as /config.json, whose body the static server lets the test choose.
const suite = harnessPage({ config: { results: [price('A'), price('LENTO'), price('B')] } });

it('ends a worker stuck in one statement, keeps the old rows and goes on with the reopened database', async () => {
  const r = await suite.page.evaluate(async (url) => {
    const { queue } = await window.harness.openWithSlowFunction({ silenceMs: 1000, runMs: 60_000 });
    await queue.run('CREATE TABLE IF NOT EXISTS itm1 (ItemCode TEXT, PriceList TEXT, Price REAL)');
    await queue.run('DELETE FROM itm1');
    await queue.run("INSERT INTO itm1 VALUES ('VIEJO', '1', 1)");
    // Our own trigger, on this connection only: the record 'LENTO' calls the function.
    await queue.run("CREATE TEMP TRIGGER lento AFTER INSERT ON main.itm1 WHEN NEW.ItemCode = 'LENTO' BEGIN SELECT lento(); END");
    const request = { url, table: 'itm1' as const, wipe: true };
    // A statement issued once the run has begun waits behind it and fails with it.
    let behind: Promise<string> | null = null;
    const stuck = await queue.importador!.ejecutar(request, {
      progreso: () => {
        behind ??= queue.run('SELECT 1 AS uno').then(
          () => 'answered',
          (e: Error) => e.message,
        );
      },
    });
    const after = await queue.run('SELECT ItemCode FROM itm1 ORDER BY rowid');
    // The new worker has no trigger: the same answer now goes in whole.
    const again = await queue.importador!.ejecutar(request);
    const rows = await queue.run('SELECT ItemCode FROM itm1 ORDER BY rowid');
    return { stuck, behind: await behind, after, again, rows };
  }, suite.server.url + '/config.json');
  expect(r.stuck).toEqual({
    ok: false,
    kind: 'timeout',
    error: 'No se pudieron guardar la lista de precios: la base de datos no respondió durante 1 s; se detuvo y se abrió de nuevo',
  });
  expect(r.behind).toMatch(/^La base de datos se abrió de nuevo: /);
  expect(r.after).toEqual([{ ItemCode: 'VIEJO' }]);
  expect(r.again).toEqual({ ok: true, count: 3, inserted: 3 });
  expect(r.rows).toEqual([{ ItemCode: 'A' }, { ItemCode: 'LENTO' }, { ItemCode: 'B' }]);
});

it('refuses the slow probes in the app’s own worker before SQLite prepares them, and stores the rest', async () => {
  const like = "printf('%.*c', 150000, 'a') LIKE printf('%.*c', 150000, 'a')";
  const probe = (value: string) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('X', '1', ${value})` });
  suite.server.setConfig({
    results: [
      ...Array.from({ length: 60 }, () => probe(like)),
      probe(Array.from({ length: 25 }, () => like).join(' + ')),
      probe("printf('%.*c', 150000, 'a') GLOB printf('%.*c', 150000, '*')"),
      probe("instr(printf('%.*c', 150000, 'a'), 'b')"),
      probe("length(replace(printf('%.*c', 150000, 'a'), 'a', 'bb'))"),
      price('BUENO'),
    ],
  });
  const context = await suite.browser.newContext();
  const fresh = await context.newPage();
  await fresh.goto(suite.server.url + '/');
  const r = await fresh.evaluate(async (url) => {
    const { queue } = await window.harness.openBrowserDatabase();
    await queue.run('CREATE TABLE IF NOT EXISTS itm1 (ItemCode TEXT, PriceList TEXT, Price REAL)');
    const outcome = await queue.importador!.ejecutar({ url, table: 'itm1', wipe: true });
    return { outcome, rows: await queue.run('SELECT ItemCode FROM itm1') };
  }, suite.server.url + '/config.json');
  expect(r.outcome).toEqual({
    ok: true,
    count: 65,
    inserted: 1,
    skipped: { count: 64, first: 'Sentencia rechazada: un valor no es un literal («printf»)' },
  });
  expect(r.rows).toEqual([{ ItemCode: 'BUENO' }]);
  await context.close();
});
