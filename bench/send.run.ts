// "Enviar pedidos" with 200 pending orders of 20 lines each (4,000 lines), in Chromium on the
// built app (`npm run build` first) against the substitute data server: from the tap on the
// confirmation's "Aceptar" to the frame that shows the server's answer in its message box. That
// covers the export query, building the records and the body, keeping the batch, the request,
// the server storing 4,000 lines, and the state change. The median of several runs is printed,
// and the page's long animation frames meanwhile (PerformanceObserver 'long-animation-frame'):
// how many passed 50 ms, the longest, and the scripts that filled it.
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
import type { LongAnimationFrame } from './support/long-animation-frame';

const PEDIDOS = 200;
const LINEAS = 20;
const RUNS = 7;
const TARGET_MS = 400;
const TARGET_FRAME_MS = 50;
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

interface Medida {
  ms: number;
  /** Long animation frames from the tap on, by duration; with the scripts of the longest. */
  largos: number[];
  guiones: string;
}

/** One send: taps the tile, arms the watcher, accepts, and returns the time to the answer box. */
async function enviar(): Promise<Medida> {
  await sembrar();
  const menu = screen(page, 'AdministradorPage');
  await menu.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
  await dialogo(page).getByRole('button', { name: 'Aceptar', exact: true }).waitFor();
  await page.evaluate((respuesta) => {
    const w = window as unknown as { __medida: Promise<{ ms: number; largos: number[]; guiones: string }> };
    w.__medida = new Promise((resolve, reject) => {
      let tap: number | null = null;
      document.addEventListener('click', (ev) => (tap ??= ev.timeStamp), { capture: true, once: true });
      const largos: number[] = [];
      let peor: LongAnimationFrame | null = null;
      const loaf = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as LongAnimationFrame[]) {
          if (tap === null || e.startTime + e.duration < tap) continue;
          largos.push(e.duration);
          if (!peor || e.duration > peor.duration) peor = e;
        }
      });
      loaf.observe({ type: 'long-animation-frame', buffered: false });
      // Where the longest frame went: when it started after the tap, when rendering began, and
      // each script of 5 ms or more in it (what ran it, where in the bundle, how long).
      const guiones = () => {
        if (!peor) return '';
        const f = peor;
        const desde = (t: number | undefined) => `+${((t ?? f.startTime) - f.startTime).toFixed(0)}`;
        const partes = [`frame at +${(f.startTime - (tap ?? 0)).toFixed(0)} ms after the tap, rendering from ${desde(f.renderStart)} ms`];
        for (const g of f.scripts ?? []) {
          const lugar = `${(g.sourceURL ?? '').split('/').pop()}:${g.sourceCharPosition ?? '?'}`;
          const layout = g.forcedStyleAndLayoutDuration ? `, forced layout ${g.forcedStyleAndLayoutDuration.toFixed(0)} ms` : '';
          partes.push(`${desde(g.startTime)} ms ${g.invoker ?? '?'} ${g.sourceFunctionName ?? ''} (${lugar}) ${g.duration.toFixed(0)} ms${layout}`);
        }
        return partes.join('; ');
      };
      const limite = performance.now() + 60_000;
      const visible = () =>
        [...document.querySelectorAll('ion-alert .alert-message')].some(
          (m) => m.textContent === respuesta && (m as HTMLElement).getBoundingClientRect().height > 0,
        );
      const cuadro = () => {
        if (performance.now() > limite) return reject(new Error('no answer box within 60 s'));
        if (tap !== null && visible()) {
          const ms = performance.now() - tap;
          // One more frame, so that the frame that showed the box is counted too.
          return requestAnimationFrame(() =>
            setTimeout(() => {
              loaf.disconnect();
              resolve({ ms, largos: largos.sort((a, b) => b - a), guiones: guiones() });
            }, 0),
          );
        }
        requestAnimationFrame(cuadro);
      };
      requestAnimationFrame(cuadro);
    });
  }, RESPUESTA);
  await dialogo(page).getByRole('button', { name: 'Aceptar', exact: true }).click();
  const medida = await page.evaluate(() => (window as unknown as { __medida: Promise<Medida> }).__medida);
  await dialogo(page).locator('.alert-message').filter({ hasText: RESPUESTA }).waitFor();
  await pulsarEnDialogo(page, 'Aceptar');
  const [row] = await page.evaluate(() => window.__gestion!.queue!.run("SELECT COUNT(*) AS n FROM ordenventa WHERE estado = '1'"));
  expect(row!.n).toBe(0);
  return medida;
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

it(`send of ${PEDIDOS} orders x ${LINEAS} lines: confirmation to answer box`, async () => {
  // The first send of the page is measured too (its frames count like any other), apart.
  const primera = await enviar();
  const medidas: Medida[] = [];
  for (let i = 0; i < RUNS; i++) medidas.push(await enviar());
  const runs = medidas.map((m) => m.ms);
  const ms = mediana(runs);
  const todas = [primera, ...medidas];
  const largos = todas.map((m) => m.largos.filter((d) => d > TARGET_FRAME_MS).length);
  const peor = todas.reduce((a, b) => ((b.largos[0] ?? 0) > (a.largos[0] ?? 0) ? b : a));
  const longest = peor.largos[0] ?? 0;
  console.log(
    [
      `Send, ${PEDIDOS} orders x ${LINEAS} lines = ${PEDIDOS * LINEAS} lines: "Aceptar" -> answer box  median ${ms.toFixed(0)} ms` +
        `  (runs: ${runs.map((r) => r.toFixed(0)).join(', ')}; first send of the page ${primera.ms.toFixed(0)} ms)   target <= ${TARGET_MS} ms: ${ms <= TARGET_MS ? 'met' : 'MISSED'}`,
      `long animation frames over ${TARGET_FRAME_MS} ms per send (first, then the others): ${largos.join(', ')}; longest ${longest.toFixed(0)} ms` +
        `   target none over ${TARGET_FRAME_MS} ms: ${longest <= TARGET_FRAME_MS ? 'met' : 'MISSED'}`,
      `frames of 50 ms or more per send, longest first: ${todas.map((m) => `[${m.largos.map((d) => d.toFixed(0)).join(' ')}]`).join(' ')}`,
      `the longest frame: ${peor.guiones || '(none over 50 ms)'}`,
    ].join('\n'),
  );
  expect(runs).toHaveLength(RUNS);
});
