// Statistics screen on a year of orders, in Chromium on the built app (`npm run build` first),
// with a persistent profile (the database on disk, as on a device): 5,000 sent orders of about
// 21 lines each (104,000 lines) and 200 pending orders of 20 lines, seeded through
// `window.__gestion.queue.run`.
//  - open: the tap on the main menu's "Estadisticas" tile to the frame that shows the pending
//    view's first rows;
//  - switch: the tap on each view button to the frame that shows that view's rows;
//  - delete and put-back: the tap on "Aceptar" in the confirmation to the frame that shows the
//    reloaded pending view without the deleted order (with the order put back);
//  - the longest animation frame over all of it (the gap between two frames), and the page's long
//    animation frames (PerformanceObserver 'long-animation-frame', 50 ms and more) from each tap
//    to its rows, the first open of the screen apart from the later ones, each one over 50 ms
//    with the scripts it held.
// A measured tap is a bare mouse click at the control's place, two frames after the watcher was
// armed: Playwright's checks before a click run scripts in the page that would otherwise share
// the tap's frame.
//
//   npm run bench:stats -- --orders 50000     (sent orders; default 5000)
// Times are taken in the page (event time stamp to the animation frame in which the rows are in
// the DOM); the median of several runs is printed with its target.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPersistentBrowser } from '../e2e/support/browser';
import { dialogo } from '../e2e/support/order-screens';
import { startStaticServer, type StaticServer } from '../e2e/support/static-server';
import type { LongAnimationFrame } from './support/long-animation-frame';

// Set by bench/stats-cli.mjs from --orders.
const ENVIADOS = Number(process.env.BENCH_ORDERS ?? 5000);
if (!Number.isInteger(ENVIADOS) || ENVIADOS < 1) throw new Error(`--orders must be a whole number of sent orders, not ${process.env.BENCH_ORDERS}`);
const PENDIENTES = 200;
const CLIENTES = 300;
const RUNS = 7;
const TARGET_OPEN_MS = 150;
const TARGET_SWITCH_MS = 150;
const TARGET_FRAME_MS = 50;
const TARGET_CHANGE_MS = 100;

const DIST = process.env.APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

let server: StaticServer;
let context: BrowserContext;
let page: Page;
let profile: string;

type Vista = 'pedidos' | 'productos' | 'clientes' | 'historico';

/**
 * Arms a watcher in the page: the time from the first `click` to the first animation frame in
 * which the statistics screen is on top, shows `vista` with a list other than the one it held
 * when armed, its first row in the DOM is the list's first row, and `condicion` (about the
 * order `id`) holds. Also records the longest gap between two frames while it waits.
 */
async function armar(vista: Vista, condicion: { id: number; presente: boolean } | null = null): Promise<void> {
  await page.evaluate(
    ({ vista, condicion }) => {
      type Fila = { idVenta?: number; CardCode?: unknown };
      type Pantalla = Record<string, unknown>;
      const w = window as unknown as { __medida: Promise<{ ms: number; cuadro: number; largos: number[]; guiones: string[] }> };
      const campos: Record<string, string> = {
        pedidos: 'listadoVentas', productos: 'listadoVentas1', clientes: 'listadoClientes', historico: 'listadoVentasHistorico',
      };
      const cima = () => window.__gestion!.stack.top as unknown as { type: string; screen: Pantalla };
      const lista = () => (cima().type === 'EstadisticaPage' ? (cima().screen[campos[vista]!] as Fila[]) : undefined);
      const antes = lista();
      w.__medida = new Promise((resolve, reject) => {
        let inicio: number | null = null;
        document.addEventListener('click', (ev) => (inicio ??= ev.timeStamp), { capture: true, once: true });
        const largos: number[] = [];
        // Where each frame over 50 ms went: when it started after the tap, when rendering and
        // style and layout began, and each script of 5 ms or more in it (what ran it, where in
        // the bundle, how long).
        const guiones: string[] = [];
        const describir = (f: LongAnimationFrame) => {
          const desde = (t: number | undefined) => `+${((t ?? f.startTime) - f.startTime).toFixed(0)}`;
          const partes = [
            `${f.duration.toFixed(0)} ms frame at +${(f.startTime - (inicio ?? 0)).toFixed(0)} ms after the tap, rendering from ${desde(f.renderStart)} ms, style and layout from ${desde(f.styleAndLayoutStart)} ms`,
          ];
          for (const g of f.scripts ?? []) {
            const lugar = `${(g.sourceURL ?? '').split('/').pop()}:${g.sourceCharPosition ?? '?'}`;
            const layout = g.forcedStyleAndLayoutDuration ? `, forced layout ${g.forcedStyleAndLayoutDuration.toFixed(0)} ms` : '';
            partes.push(`${desde(g.startTime)} ms ${g.invoker ?? '?'} ${g.sourceFunctionName ?? ''} (${lugar}) ${g.duration.toFixed(0)} ms${layout}`);
          }
          return partes.join('; ');
        };
        const loaf = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as LongAnimationFrame[]) {
            if (inicio === null || e.startTime + e.duration < inicio) continue;
            largos.push(e.duration);
            if (e.duration > 50) guiones.push(describir(e));
          }
        });
        loaf.observe({ type: 'long-animation-frame', buffered: false });
        let anterior = performance.now();
        let cuadroMax = 0;
        const limite = performance.now() + 30_000;
        const listo = () => {
          const l = lista();
          if (!l || l === antes || cima().screen[vista] !== 1) return false;
          if (condicion && l.some((f) => f.idVenta === condicion.id) !== condicion.presente) return false;
          const seccion = document.querySelector(`[data-screen="EstadisticaPage"] [data-view="${vista}"]`);
          if (!seccion) return false;
          const filas = [...seccion.querySelectorAll<HTMLElement>('[data-row]')];
          // Every view measured here has rows: an empty list is the screen before its load.
          if (l.length === 0) return false;
          const primera = filas.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
          const esperado = vista === 'productos' ? String((l[0] as { producto?: unknown }).producto) : String(l[0]!.CardCode);
          return !!primera && primera.innerText.includes(esperado);
        };
        const cuadro = (ahora: number) => {
          cuadroMax = Math.max(cuadroMax, ahora - anterior);
          anterior = ahora;
          if (performance.now() > limite) return reject(new Error(`la vista ${vista} no apareció`));
          if (inicio !== null && listo()) {
            const ms = performance.now() - inicio;
            // One more frame, so that the frame that painted the rows is counted too.
            return requestAnimationFrame(() =>
              setTimeout(() => {
                loaf.disconnect();
                resolve({ ms, cuadro: cuadroMax, largos, guiones });
              }, 0),
            );
          }
          requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      });
    },
    { vista, condicion },
  );
}

interface Medida {
  ms: number;
  cuadro: number;
  /** Long animation frames (50 ms and more) from the tap to the rows, in ms. */
  largos: number[];
  /** What each frame over 50 ms held. */
  guiones: string[];
}

/** Every long animation frame seen, and what those over 50 ms held, by what was measured. */
const largos: Record<string, number[]> = {};
const guiones: Record<string, string[]> = {};

async function medida(nombre: string): Promise<Medida> {
  const m = await page.evaluate(() => (window as unknown as { __medida: Promise<Medida> }).__medida);
  (largos[nombre] ??= []).push(...m.largos);
  (guiones[nombre] ??= []).push(...m.guiones);
  return m;
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No built app in dist/: run "npm run build" first');
  server = await startStaticServer({
    root: DIST,
    config: { urlServidor: 'http://127.0.0.1:9', usuarioAdministrador: 'admin', usuariosIniciales: [] },
  });
  profile = await mkdtemp(join(tmpdir(), 'bench-estadistica-'));
  context = await launchPersistentBrowser(profile, { viewport: { width: 400, height: 800 } } as never);
  page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);

  await page.evaluate(
    async ({ ENVIADOS, PENDIENTES, CLIENTES }) => {
      const q = window.__gestion!.queue!;
      const enTrozos = async (prefijo: string, filas: string[]) => {
        for (let i = 0; i < filas.length; i += 1000) await q.run(prefijo + filas.slice(i, i + 1000).join(', '));
      };
      const clientes: string[] = [];
      for (let c = 1; c <= CLIENTES; c++) {
        clientes.push(`('C${String(c).padStart(4, '0')}', 'Cliente de prueba número ${c}', 1, 1, ${1 + (c % 7)})`);
      }
      await enTrozos('INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES ', clientes);
      const pedidos: string[] = [];
      const lineas: string[] = [];
      for (let o = 1; o <= ENVIADOS + PENDIENTES; o++) {
        const cliente = `C${String(1 + (o % CLIENTES)).padStart(4, '0')}`;
        pedidos.push(`(${o}, 'vendedor1', '${cliente}', '${1 + (o % 28)}/${1 + (o % 12)}/2017 9:${o % 60}', ${o <= ENVIADOS ? 2 : 1}, ${o})`);
        const n = o <= ENVIADOS ? 20 + (o % 5 === 0 ? 4 : 0) : 20;
        for (let l = 0; l < n; l++) {
          const item = `PT${String((o * 7 + l * 13) % 800).padStart(5, '0')}`;
          lineas.push(`('vendedor1', ${o}, '${item}', 'Producto ${item}', '${1 + (l % 9)}', ${(((o + l) % 400) + 1) * 0.75}, 1.25, 12, 'Caja')`);
        }
      }
      await enTrozos('INSERT INTO ordenventa (idVenta, usuario, CardCode, fechaPedido, estado, numero) VALUES ', pedidos);
      await enTrozos(
        'INSERT INTO ordenventadetalle (usuario, idVenta, ItemCode, ItemName, cantidad, precio, precioGuardar, NumInBuy, BuyUnitMsr) VALUES ',
        lineas,
      );
      window.__gestion!.sesion.iniciar('admin', '1');
      window.__gestion!.stack.setRoot('AdministradorPage');
    },
    { ENVIADOS, PENDIENTES, CLIENTES },
  );
  await page.locator('[data-screen="AdministradorPage"]').waitFor();
}, 300_000);

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

const stats = () => page.locator('[data-screen="EstadisticaPage"]');
const boton = (nombre: string) => stats().getByRole('button', { name: nombre, exact: true });

/**
 * Taps `control` as a finger would, for a measured tap: its place is read and two frames pass
 * first, so that Playwright's checks before a click and the watcher just armed run in frames of
 * their own, not in the tap's (they would add 10 to 20 ms of scripts to its frame).
 */
async function tocar(control: Locator): Promise<void> {
  await control.waitFor();
  const caja = await control.boundingBox();
  if (!caja) throw new Error('El control no tiene lugar en la pantalla');
  await page.evaluate(() => new Promise<void>((listo) => requestAnimationFrame(() => requestAnimationFrame(() => listo()))));
  await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
}

/** Taps a row's button, then "Aceptar" in the confirmation, measuring from that tap. */
async function confirmarDesde(control: Locator, vista: Vista, condicion: { id: number; presente: boolean }, nombre: string): Promise<Medida> {
  await control.click();
  const aceptar = dialogo(page).getByRole('button', { name: 'Aceptar', exact: true });
  await aceptar.waitFor();
  await dialogo(page).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await armar(vista, condicion);
  await tocar(aceptar);
  const m = await medida(nombre);
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return m;
}

it(`statistics with ${ENVIADOS} sent and ${PENDIENTES} pending orders: open, switch views, delete, put back`, async () => {
  const cuadros: number[] = [];
  const apertura: number[] = [];
  const cambio: Record<string, number[]> = { historico: [], productos: [], pedidos: [], clientes: [] };
  const eliminar: number[] = [];
  const devolver: number[] = [];

  for (let i = 0; i < RUNS; i++) {
    await armar('pedidos');
    await tocar(page.locator('[data-screen="AdministradorPage"]').last().getByRole('button', { name: 'Estadisticas', exact: true }));
    const m = await medida(i === 0 ? 'first open of the screen' : 'later opens of the screen');
    apertura.push(m.ms);
    cuadros.push(m.cuadro);

    for (const [vista, nombre] of [
      ['historico', 'Histórico de Pedidos'],
      ['productos', 'Productos'],
      ['pedidos', 'Pedidos Pendientes'],
    ] as const) {
      await armar(vista);
      await tocar(boton(nombre));
      const v = await medida(`view "${nombre}"`);
      cambio[vista]!.push(v.ms);
      cuadros.push(v.cuadro);
    }
    // "Clientes por día" only switches; a day button loads the clients.
    await boton('Clientes por día').click();
    await armar('clientes');
    await tocar(boton(String(1 + (i % 7))));
    const c = await medida('day button of "Clientes por día"');
    cambio.clientes!.push(c.ms);
    cuadros.push(c.cuadro);

    // Delete the first pending order; put the first sent order back.
    await boton('Pedidos Pendientes').click();
    await stats().locator('[data-view="pedidos"] [data-row="pedido"]').first().waitFor();
    const pendiente = await page.evaluate(() => (window.__gestion!.stack.top!.screen as unknown as { listadoVentas: { idVenta: number }[] }).listadoVentas[0]!.idVenta);
    const e = await confirmarDesde(
      stats().locator('[data-view="pedidos"] [data-row="pedido"]').first().getByRole('button', { name: 'Eliminar pedido' }),
      'pedidos',
      { id: pendiente, presente: false },
      'delete',
    );
    eliminar.push(e.ms);
    cuadros.push(e.cuadro);

    await boton('Histórico de Pedidos').click();
    await stats().locator('[data-view="historico"] [data-row="pedido"]').first().waitFor();
    const enviado = await page.evaluate(
      () => (window.__gestion!.stack.top!.screen as unknown as { listadoVentasHistorico: { idVenta: number }[] }).listadoVentasHistorico[0]!.idVenta,
    );
    const d = await confirmarDesde(
      stats().locator('[data-view="historico"] [data-row="pedido"]').first().getByRole('button', { name: 'Cambiar a pendiente' }),
      'pedidos',
      { id: enviado, presente: true },
      'put back',
    );
    devolver.push(d.ms);
    cuadros.push(d.cuadro);

    await page.evaluate(() => window.__gestion!.stack.pop());
    await stats().waitFor({ state: 'detached' });
  }

  const consulta = await page.evaluate(async () => {
    const veces: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t = performance.now();
      await window.__gestion!.datos.pedidosEstadistica(2);
      veces.push(performance.now() - t);
    }
    return veces;
  });
  await page.evaluate(() => window.__gestion!.stack.push('EstadisticaPage'));
  await boton('Histórico de Pedidos').click();
  await stats().locator('[data-view="historico"] [data-row="pedido"]').first().waitFor();
  const enDom = await stats().locator('[data-row]').count();

  const linea = (nombre: string, xs: number[], objetivo: number) =>
    `${nombre.padEnd(50)} median ${mediana(xs).toFixed(1).padStart(6)} ms  (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(
      ...xs,
    ).toFixed(1)}, n ${xs.length})  target <= ${objetivo} ms: ${Math.max(...xs) <= objetivo ? 'met' : mediana(xs) <= objetivo ? 'met by the median' : 'MISSED'}`;
  console.log(
    [
      `Statistics, ${ENVIADOS} sent orders (${ENVIADOS * 20 + Math.floor(ENVIADOS / 5) * 4} lines) and ${PENDIENTES} pending (Chromium, built app, persistent profile)`,
      linea('menu tile "Estadisticas" -> pending rows shown', apertura, TARGET_OPEN_MS),
      linea('"Histórico de Pedidos" -> history rows shown', cambio.historico!, TARGET_SWITCH_MS),
      linea('"Productos" -> product rows shown', cambio.productos!, TARGET_SWITCH_MS),
      linea('"Pedidos Pendientes" -> pending rows shown', cambio.pedidos!, TARGET_SWITCH_MS),
      linea('day button of "Clientes por día" -> clients shown', cambio.clientes!, TARGET_SWITCH_MS),
      linea('delete, "Aceptar" -> reloaded pending view', eliminar, TARGET_CHANGE_MS),
      linea('put back, "Aceptar" -> reloaded pending view', devolver, TARGET_CHANGE_MS),
      linea('longest animation frame, all of the above', cuadros, TARGET_FRAME_MS),
      `long animation frames (${TARGET_FRAME_MS} ms and more) from each tap to its rows, target none over ${TARGET_FRAME_MS} ms:`,
      ...Object.entries(largos).map(
        ([nombre, xs]) =>
          `   ${nombre.padEnd(47)} ${xs.filter((d) => d > TARGET_FRAME_MS).length} over ${TARGET_FRAME_MS} ms` +
          (xs.length ? `, longest ${Math.max(...xs).toFixed(0)} ms` : '') +
          `: ${xs.some((d) => d > TARGET_FRAME_MS) ? 'MISSED' : 'met'}` +
          (guiones[nombre] ?? []).map((g) => `\n      ${g}`).join(''),
      ),
      `history query alone (worker, stored totals, JSON and its reading): median ${mediana(consulta).toFixed(1)} ms`,
      `rows in the DOM with ${ENVIADOS} sent orders in the history view: ${enDom}`,
    ].join('\n'),
  );
  expect(apertura).toHaveLength(RUNS);
});
