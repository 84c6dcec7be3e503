// "Enviar pedidos" with 200 pending orders of 20 lines each (4,000 lines), in Chromium on the
// built app (`npm run build` first) against the substitute data server: from the tap on the
// confirmation's "Aceptar" to the frame that shows the server's answer in its message box. That
// covers the export query, building the records and the body, keeping the batch, the request,
// the server storing 4,000 lines, and the state change. The median of several runs is printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { builtApp, databaseSettled, LoginScreen, screen } from '../e2e/support/app-screens';
import { launchPersistentBrowser } from '../e2e/support/browser';
import { dialogo, pulsarEnDialogo } from '../e2e/support/order-screens';
import { startAppServer } from '../e2e/support/server';

const PEDIDOS = 200;
const LINEAS = 20;
const RUNS = 7;
const TARGET_MS = 400;
const RESPUESTA = `Pedidos recibidos: ${PEDIDOS * LINEAS} líneas`;

let server: RunningServer;
let context: BrowserContext;
let profile: string;
let page: Page;

beforeAll(async () => {
  builtApp();
  server = await startAppServer();
  // A profile on disk, as on a device: an incognito context keeps the origin private file
  // system in memory, which hides the cost of the commits.
  profile = mkdtempSync(join(tmpdir(), 'bench-send-profile-'));
  context = await launchPersistentBrowser(profile);
  page = await context.newPage();
  await page.goto(server.url + '/');
  await databaseSettled(page);
  await page.evaluate(async () => {
    const q = window.__gestion!.queue!;
    await q.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES ('C0001', 'Heladería \"Uno\"', 1, 1, 'San Salvador', 1)");
    await q.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', 1)");
  });
  await new LoginScreen(page).logIn('admin', 'admin123');
  await screen(page, 'AdministradorPage').waitFor();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** 200 pending orders with 20 lines each, written in two statements. */
async function sembrar(): Promise<void> {
  await page.evaluate(
    async ({ pedidos, lineas }) => {
      const q = window.__gestion!.queue!;
      const [{ desde }] = (await q.run('SELECT COALESCE(MAX(idVenta), 0) + 1 AS desde FROM ordenventa')) as { desde: number }[];
      await q.run(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
         INSERT INTO ordenventa (idVenta, usuario, CardCode, fechaPedido, fechaEntrega, estado)
         SELECT ? + i, 'admin', 'C0001', '5/3/2017 9:7', '5/3/2017 9:7', 1 FROM n`,
        [pedidos, desde],
      );
      await q.run(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? * ? - 1)
         INSERT INTO ordenventadetalle (usuario, idVenta, ItemCode, ItemName, cantidad, precio, precioGuardar, NumInBuy, BuyUnitMsr)
         SELECT 'admin', ? + i / ?, printf('PT%05d', i % 997), 'Paleta de fresa con crema ' || (i % 997), (i % 9) + 1,
                12.5, 1.0416666666666667, 12, 'CAJA' FROM n`,
        [pedidos, lineas, desde, lineas],
      );
    },
    { pedidos: PEDIDOS, lineas: LINEAS },
  );
}

/** One send: taps the tile, arms the watcher, accepts, and returns the time to the answer box. */
async function enviar(): Promise<number> {
  await sembrar();
  const menu = screen(page, 'AdministradorPage');
  await menu.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
  await dialogo(page).getByRole('button', { name: 'Aceptar', exact: true }).waitFor();
  await page.evaluate((respuesta) => {
    const w = window as unknown as { __medida: Promise<number> };
    w.__medida = new Promise<number>((resolve, reject) => {
      let tap: number | null = null;
      document.addEventListener('click', (ev) => (tap ??= ev.timeStamp), { capture: true, once: true });
      const limite = performance.now() + 60_000;
      const visible = () =>
        [...document.querySelectorAll('ion-alert .alert-message')].some(
          (m) => m.textContent === respuesta && (m as HTMLElement).getBoundingClientRect().height > 0,
        );
      const cuadro = () => {
        if (performance.now() > limite) return reject(new Error('no answer box within 60 s'));
        if (tap !== null && visible()) return resolve(performance.now() - tap);
        requestAnimationFrame(cuadro);
      };
      requestAnimationFrame(cuadro);
    });
  }, RESPUESTA);
  await dialogo(page).getByRole('button', { name: 'Aceptar', exact: true }).click();
  const ms = await page.evaluate(() => (window as unknown as { __medida: Promise<number> }).__medida);
  await dialogo(page).locator('.alert-message').filter({ hasText: RESPUESTA }).waitFor();
  await pulsarEnDialogo(page, 'Aceptar');
  const [row] = await page.evaluate(() => window.__gestion!.queue!.run("SELECT COUNT(*) AS n FROM ordenventa WHERE estado = '1'"));
  expect(row!.n).toBe(0);
  return ms;
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

it(`send of ${PEDIDOS} orders x ${LINEAS} lines: confirmation to answer box`, async () => {
  await enviar(); // warm-up: statement cache, JIT, server
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await enviar());
  const ms = mediana(runs);
  console.log(
    `Send, ${PEDIDOS} orders x ${LINEAS} lines = ${PEDIDOS * LINEAS} lines: "Aceptar" -> answer box  median ${ms.toFixed(0)} ms` +
      `  (runs: ${runs.map((r) => r.toFixed(0)).join(', ')})   target <= ${TARGET_MS} ms: ${ms <= TARGET_MS ? 'met' : 'MISSED'}`,
  );
  expect(runs).toHaveLength(RUNS);
});
