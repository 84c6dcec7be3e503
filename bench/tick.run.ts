// A tick in the product picker, in Chromium on the built app (`npm run build` first): from the tap
// on an item's box to (1) the frame that shows it ticked and (2) the moment its line is stored
// (the database's commit and, since the journal of unsent orders, its IndexedDB copy); the
// same for the untick that removes the line, and the part of each spent in the data-access call. BASE_APP_DIR names a second build (say, one
// without the journal) measured the same way, for the ratio. Medians of RUNS taps each.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static-server';

const RUNS = 21;
// With a second build the two are measured in turns, so that a machine busy for a while weighs on both alike.
const ROUNDS = 3;
const ITEMS = 200;
const DIST = process.env.APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const BASE = process.env.BASE_APP_DIR ?? null;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Medidas {
  marcaVista: number[];
  marcaGuardada: number[];
  marcaServicio: number[];
  desmarcaVista: number[];
  desmarcaGuardada: number[];
  desmarcaServicio: number[];
}

async function medir(dir: string): Promise<Medidas> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}: run "npm run build" first`);
  const server = await startStaticServer({
    root: dir,
    config: { urlServidor: 'http://127.0.0.1:9', usuarioAdministrador: 'admin', usuariosIniciales: [] },
  });
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.waitForFunction(() => window.__gestion?.queue != null);
    await page.evaluate(async (items) => {
      const g = window.__gestion!;
      await g.datos.apertura.esperar(20_000);
      const q = g.queue!;
      const filas = Array.from({ length: items }, (_, i) => `('PT${String(i).padStart(4, '0')}', 'Producto ${i}', 'Caja', 12)`);
      await q.run(`INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ${filas.join(', ')}`);
      await q.run(`INSERT INTO itm1 (ItemCode, PriceList, Price) SELECT ItemCode, '1', 1.25 FROM oitm`);
      // A build from before the session lived in memory reads the key instead.
      if (g.sesion) g.sesion.iniciar('vendedor1', '1');
      else localStorage.setItem('usuario', 'vendedor1');
      await g.datos.nuevaVentaEncabezado('vendedor1', 'C001', '5/3/2017 9:7', 1);
      // Each store of a line settles here: the tick's end as the screen's service sees it.
      const d = g.datos as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const w = window as unknown as { __guardado: number | null; __llamada: number };
      for (const op of ['guardarLineaPedido', 'quitarProductoVenta']) {
        const original = d[op]!.bind(g.datos);
        d[op] = (...a: unknown[]) => {
          w.__llamada = performance.now();
          return original(...a).finally(() => (w.__guardado = performance.now()));
        };
      }
      g.stack.push('PedidosProductosPage', { id: 'C001', idVenta: 1, nombreCliente: 'Banco', PriceList: '1', nuevo: 'si' });
    }, ITEMS);
    const casilla = page.locator('[data-screen="PedidosProductosPage"] .fila[data-item="PT0003"]').getByRole('checkbox');
    await casilla.waitFor();
    const m: Medidas = { marcaVista: [], marcaGuardada: [], marcaServicio: [], desmarcaVista: [], desmarcaGuardada: [], desmarcaServicio: [] };
    for (let i = 0; i < RUNS * 2; i++) {
      const marcar = i % 2 === 0;
      await page.evaluate((marcar) => {
        const w = window as unknown as { __medida: Promise<[number, number, number]>; __guardado: number | null; __llamada: number };
        w.__guardado = null;
        w.__medida = new Promise((resolve) => {
          let inicio: number | null = null;
          let visto: number | null = null;
          document.addEventListener('touchstart', (ev) => (inicio ??= ev.timeStamp), { capture: true, once: true });
          const cuadro = () => {
            const caja = document.querySelector('[data-screen="PedidosProductosPage"] .fila[data-item="PT0003"] ion-checkbox');
            if (inicio !== null && visto === null && caja?.classList.contains('checkbox-checked') === marcar) visto = performance.now();
            if (visto !== null && w.__guardado !== null) return resolve([visto - inicio!, w.__guardado - inicio!, w.__guardado - w.__llamada]);
            requestAnimationFrame(cuadro);
          };
          requestAnimationFrame(cuadro);
        });
      }, marcar);
      await casilla.tap();
      const [visto, guardado, servicio] = await page.evaluate(() => (window as unknown as { __medida: Promise<[number, number, number]> }).__medida);
      (marcar ? m.marcaVista : m.desmarcaVista).push(visto);
      (marcar ? m.marcaGuardada : m.desmarcaGuardada).push(guardado);
      (marcar ? m.marcaServicio : m.desmarcaServicio).push(servicio);
    }
    return m;
  } finally {
    await context.close();
    await server.close();
  }
}

it('a tick and an untick in the picker: shown, and stored', async () => {
  const juntar = (a: Medidas | null, b: Medidas): Medidas =>
    a ? (Object.fromEntries(Object.entries(a).map(([k, xs]) => [k, [...xs, ...b[k as keyof Medidas]]])) as unknown as Medidas) : b;
  let esta: Medidas | null = null;
  let base: Medidas | null = null;
  for (let r = 0; r < (BASE ? ROUNDS : 1); r++) {
    esta = juntar(esta, await medir(DIST));
    if (BASE) base = juntar(base, await medir(BASE));
  }
  if (!esta) throw new Error('nothing measured');
  const linea = (nombre: string, clave: keyof Medidas) => {
    const a = mediana(esta[clave]);
    const extra = base ? `   base ${mediana(base[clave]).toFixed(2).padStart(6)} ms   ${((a / mediana(base[clave]) - 1) * 100).toFixed(0).padStart(4)} %` : '';
    return `${nombre.padEnd(34)} median ${a.toFixed(2).padStart(6)} ms (min ${Math.min(...esta[clave]).toFixed(2)}, max ${Math.max(...esta[clave]).toFixed(2)})${extra}`;
  };
  console.log(
    [
      `Picker tick, ${esta.marcaVista.length} taps each (Chromium, built app${base ? `; base: ${BASE}, measured in turns` : ''})`,
      linea('tap -> box shown ticked', 'marcaVista'),
      linea('tap -> line stored', 'marcaGuardada'),
      linea('  of which: store call -> stored', 'marcaServicio'),
      linea('tap -> box shown unticked', 'desmarcaVista'),
      linea('tap -> lines removed', 'desmarcaGuardada'),
      linea('  of which: remove call -> removed', 'desmarcaServicio'),
    ].join('\n'),
  );
  expect(esta.marcaGuardada.length).toBeGreaterThanOrEqual(RUNS);
});
