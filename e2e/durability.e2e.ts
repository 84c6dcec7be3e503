/*
 * Checks that the app's database keeps completed writes when its page, its worker or the whole
 * browser goes away in the middle of a stream of inserts. A loop in the page writes numbered lots
 * and reports each finished one to the test, which cuts the stream after a varying number of them.
 * The app is then opened again on the same storage, and the stored lots are compared with the
 * reported ones. Numbering goes on from round to round, so every check covers the earlier rounds'
 * lots too. A plain reload is tested the same way, with three writes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../src/testing/seeded-random';
import { launchBrowser, launchKillableBrowser } from './support/browser';
import { startAppServer } from './support/server';

// Each write is one statement that inserts a whole lot of rows spread over several pages, so a
// half-applied statement would show as a lot with fewer rows.
const FILAS_POR_LOTE = 40;
const CREAR = 'CREATE TABLE IF NOT EXISTS flujo (lote INTEGER, fila INTEGER, relleno TEXT)';
/**
 * The recursive part counts from 1 to 40 and yields one row per number, with the lot as the bound
 * parameter. 400 random bytes in hex make 800 characters, so a lot holds about 32,000 characters
 * of filler.
 */
const INSERTAR = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILAS_POR_LOTE})
  INSERT INTO flujo SELECT ?, i, hex(randomblob(400)) FROM n`;

/**
 * What is read back after reopening: the raw rows of the integrity check, the row count of each
 * lot in lot order, and the journal mode.
 */
interface Estado {
  integridad: unknown;
  lotes: { lote: number; filas: number }[];
  modo: string;
}

declare global {
  interface Window {
    loteHecho?: (lote: number) => void;
  }
}

let server: Awaited<ReturnType<typeof startAppServer>>;

beforeAll(async () => {
  server = await startAppServer();
});

afterAll(async () => {
  await server?.close();
});

/** Loads the app and waits until its start-up has opened the database; resolves with the journal mode. */
async function abrir(page: Page): Promise<string> {
  await page.goto(server.url + '/');
  // waitForFunction polls until the value is truthy and hands that value back, so the same call
  // both waits for the start-up and fetches the mode.
  const handle = await page.waitForFunction(() => window.__gestion?.journalMode, undefined, { timeout: 20_000 });
  return String(await handle.jsonValue());
}

async function estado(page: Page): Promise<Estado> {
  return page.evaluate(
    async ({ crear }) => {
      const q = window.__gestion!.queue!;
      // Creating the table first keeps the count below from failing where no stream has made it
      // yet; an existing table is left as it is.
      await q.run(crear);
      const integridad = await q.run('PRAGMA integrity_check');
      const lotes = await q.run('SELECT lote, count(*) AS filas FROM flujo GROUP BY lote ORDER BY lote');
      const [{ journal_mode }] = await q.run('PRAGMA journal_mode');
      return { integridad, lotes: lotes as { lote: number; filas: number }[], modo: String(journal_mode) };
    },
    { crear: CREAR },
  );
}

/**
 * Starts an endless stream of lot inserts in the page, one statement after the other, and
 * records in `hechos` each lot whose completion reached the page.
 */
async function empezarFlujo(page: Page, desde: number, hechos: number[]): Promise<void> {
  // The function must exist in the page before the loop calls it. A name can be exposed once per
  // page, which holds here because each round opens a new one.
  await page.exposeFunction('loteHecho', (lote: number) => void hechos.push(lote));
  await page.evaluate(
    async ({ crear, insertar, desde }) => {
      const q = window.__gestion!.queue!;
      await q.run(crear);
      // The loop has no end, so it is started without being awaited; otherwise evaluate would
      // never return to the test.
      void (async () => {
        for (let lote = desde; ; lote++) {
          // Reporting after the await is what gives hechos its meaning: a lot in the list had
          // already completed in the page.
          await q.run(insertar, [lote]);
          window.loteHecho!(lote);
        }
      })();
    },
    { crear: CREAR, insertar: INSERTAR, desde },
  );
}

async function esperarLotes(hechos: number[], cuantos: number): Promise<void> {
  // hechos grows through the exposed function while this polls. The short interval lets the cut
  // come soon after the wanted count, with the stream still running.
  await vi.waitFor(() => expect(hechos.length).toBeGreaterThanOrEqual(cuantos), { timeout: 30_000, interval: 5 });
}

/** Intact file, no lot half there, no gap, and every lot whose completion arrived is there. */
function comprobar(e: Estado, hechos: number[]): number {
  expect(e.integridad).toEqual([{ integrity_check: 'ok' }]);
  expect(e.modo).toBe('wal');
  const ultimo = e.lotes.length;
  // The expected list is built from the number of lots found. With lots 1, 2 and 4 stored, the
  // length is 3 and the third entry should be lot 3, so the gap shows; a lot of 39 rows fails on
  // its count.
  expect(e.lotes).toEqual(Array.from({ length: ultimo }, (_, i) => ({ lote: i + 1, filas: FILAS_POR_LOTE })));
  // More lots than reported are allowed, since one may be stored whose report was lost in the cut.
  // The 0 covers an empty list, for which Math.max would give -Infinity.
  expect(ultimo).toBeGreaterThanOrEqual(Math.max(0, ...hechos));
  return ultimo;
}

type Corte = 'page closed' | 'worker terminated';

describe('a write stream cut short', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  const cortes: Corte[] = ['page closed', 'worker terminated'];
  it.each(cortes)('%s mid-stream, three times: every completed lot is kept, the cut one is whole or absent', async (corte) => {
    // All three rounds share this context, because the stored database belongs to it; a new
    // context would start empty and prove nothing.
    const context = await browser.newContext();
    const random = seededRandom();
    let siguiente = 1;
    for (let ronda = 0; ronda < 3; ronda++) {
      const page = await context.newPage();
      expect(await abrir(page)).toBe('wal');
      const hechos: number[] = [];
      await empezarFlujo(page, siguiente, hechos);
      // The cut falls at a different point each round: a draw of 0.5 waits for 10 + 20 = 30 lots.
      await esperarLotes(hechos, 10 + Math.floor(random() * 40));
      if (corte === 'worker terminated') await page.evaluate(() => window.__gestion!.terminate());
      await page.close();

      const despues = await context.newPage();
      await abrir(despues);
      // Continues after the last stored lot, not the last reported one. If 23 were reported and 24
      // are stored, the next stream starts at 25; starting at 24 would double that lot's rows.
      siguiente = comprobar(await estado(despues), hechos) + 1;
      await despues.close();
    }
    await context.close();
  });

  it('a reload keeps every completed write', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await abrir(page);
    await page.evaluate(
      async ({ crear, insertar }) => {
        const q = window.__gestion!.queue!;
        await q.run(crear);
        // The three inserts are handed over together, and the reload waits until all of them have
        // completed.
        await Promise.all([1, 2, 3].map((lote) => q.run(insertar, [lote])));
      },
      { crear: CREAR, insertar: INSERTAR },
    );
    await page.reload();
    // The reload made a new window, so the start-up has to be awaited again before the queue is
    // used.
    await page.waitForFunction(() => window.__gestion?.journalMode, undefined, { timeout: 20_000 });
    expect(comprobar(await estado(page), [1, 2, 3])).toBe(3);
    await context.close();
  });
});

describe('the browser process killed mid-stream', () => {
  let profile: string;

  beforeAll(async () => {
    // The profile folder outlives each killed browser and carries the database to the next launch.
    profile = await mkdtemp(join(tmpdir(), 'gestion-perfil-'));
  });

  afterAll(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  it('keeps every completed lot and leaves the cut one whole or absent, three times', async () => {
    const random = seededRandom();
    let siguiente = 1;
    for (let ronda = 0; ronda < 3; ronda++) {
      const browser = await launchKillableBrowser(profile);
      const page = await browser.context.newPage();
      expect(await abrir(page)).toBe('wal');
      const hechos: number[] = [];
      await empezarFlujo(page, siguiente, hechos);
      await esperarLotes(hechos, 10 + Math.floor(random() * 40));
      // Unlike closing a page, this gives the browser no chance to finish its work. The next
      // launch uses the same profile, so the kill is awaited first.
      await browser.kill();

      const otra = await launchKillableBrowser(profile);
      const despues = await otra.context.newPage();
      await abrir(despues);
      siguiente = comprobar(await estado(despues), hechos) + 1;
      // Closed before the next round launches another browser on the same profile.
      await otra.context.close();
    }
  });
});
