import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { buildHarness } from './support/harness';
import { startStaticServer, type StaticServer } from './support/static-server';

// The database lock and opener on a bare page (no app around it): who may open the file, and
// what a failed opening leaves behind.
const CREAR = 'CREATE TABLE IF NOT EXISTS guardado (v TEXT)';

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer({ root: await buildHarness() });
});

afterAll(async () => {
  await server?.close();
});

async function abrir(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.evaluate(() => window.harness.openBrowserDatabase().then(() => undefined));
}

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
});

function tomarBloqueo(page: Page): Promise<boolean> {
  return page.evaluate(() => window.harness.takeDatabaseLock());
}

it('gives the database to one page at a time; a closed page lets it go', async () => {
  const primera = await context.newPage();
  await primera.goto(server.url + '/');
  expect(await tomarBloqueo(primera)).toBe(true);
  const segunda = await context.newPage();
  await segunda.goto(server.url + '/');
  expect(await tomarBloqueo(segunda)).toBe(false);

  // Waiting again while the first page goes away: the lock passes to the second.
  const esperando = tomarBloqueo(segunda);
  await primera.close();
  expect(await esperando).toBe(true);
  await segunda.close();
});

it('keeps the stored data when an opening fails because another worker holds the files', async () => {
  const primera = await context.newPage();
  await abrir(primera);
  await primera.evaluate(async (crear) => {
    const q = window.harness.database!.queue;
    await q.run(crear);
    await q.run('DELETE FROM guardado');
    await q.run('INSERT INTO guardado VALUES (?)', ['pedido 1']);
  }, CREAR);

  // A second page that opens without the lock gets as far as the files, which the first page's
  // worker still holds; it gives up after its retries.
  const segunda = await context.newPage();
  await segunda.goto(server.url + '/');
  const fallo = await segunda.evaluate(() =>
    window.harness.openBrowserDatabase().then(
      () => null,
      (e: Error) => e.message,
    ),
  );
  expect(fallo).toContain('createSyncAccessHandle');
  await segunda.close();
  await primera.close();

  const tercera = await context.newPage();
  await abrir(tercera);
  const filas = await tercera.evaluate(async () => {
    const q = window.harness.database!.queue;
    return [...(await q.run('PRAGMA integrity_check')), ...(await q.run('SELECT v FROM guardado'))];
  });
  expect(filas).toEqual([{ integrity_check: 'ok' }, { v: 'pedido 1' }]);
  await tercera.close();
});

it('fails the statement under way and every later one once the worker is gone', async () => {
  const page = await context.newPage();
  await page.goto(server.url + '/');
  const resultados = await page.evaluate(async () => {
    // The worker whose `lento()` never returns, and says when a statement has entered it.
    const db = await window.harness.openWithSlowFunction({ silenceMs: 60_000, runMs: 60_000 });
    const queue = db.queue;
    const dentro = window.harness.dentroDeLento();
    const larga = queue.run('SELECT lento()');
    await dentro;
    db.terminate();
    const despues = queue.run('SELECT 1');
    return Promise.all([larga, despues].map((p) => p.then(() => 'completada', (e: Error) => `${e.name}: ${e.message}`)));
  });
  expect(resultados).toEqual(Array(2).fill('DatabaseError: El proceso de la base de datos fue detenido'));
  await page.close();
});
