// Product picker on a large price list, in Chromium on the built app (`npm run build` first):
//  - from the tap on the order editor's "Productos" button to the frame that shows the picker's
//    first rows (pop-then-push, building and mounting the picker, the price-list query, the
//    first render of the virtual list): each run opens an editor for a new order of the client;
//  - inside the picker, from the tap on the radio choice "Productos" (and "Todos") to the frame
//    that shows the first rows of the new list;
//  - from a keystroke in the search bar to the frame that shows the filtered rows, in a first
//    word and in a second one (every word must be found).
// Times are taken in the page (event time stamp to the animation frame in which the rows are in
// the DOM, i.e. the frame that paints them); the median of several runs is printed.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { pulsarEnDialogo } from '../e2e/support/order-screens';
import { startStaticServer, type StaticServer } from '../e2e/support/static-server';

const ITEMS = 5000;
const RUNS = 10;
const TARGET_OPEN_MS = 150;
// One frame at 60 Hz.
const TARGET_KEY_MS = 16.7;
const CLIENTE = 'C0001';
const NOMBRE_CLIENTE = 'Banco de pruebas';
const LISTA = '1';
const PALABRAS = ['pan', 'harina', 'azúcar', 'sal', 'leche', 'queso', 'café', 'arroz', 'frijol', 'aceite'];

// APP_DIR: another build of the app to measure (default: dist/ of this checkout).
const DIST = process.env.APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

let server: StaticServer;
let browser: Browser;
let page: Page;

/** The seed: every item priced in the client's list, a special price for this client and two others. */
function semilla(): { articulos: string[]; precios: string[]; especiales: string[] } {
  const articulos: string[] = [];
  const precios: string[] = [];
  const especiales: string[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const code = (i % 2 === 0 ? 'PT' : 'IS') + String(i).padStart(5, '0');
    const nombre = `${i % 2 === 0 ? 'Producto' : 'Insumo'} ${PALABRAS[i % PALABRAS.length]} ${i}`;
    articulos.push(`('${code}', '${nombre}', 'Caja', ${1 + (i % 24)})`);
    precios.push(`('${code}', '${LISTA}', ${((i % 500) + 1) / 4})`);
    for (const cliente of [CLIENTE, 'C0002', 'C0003']) especiales.push(`('${code}', '${cliente}', ${((i % 300) + 1) / 5})`);
  }
  return { articulos, precios, especiales };
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Arms a watcher in the page: the time from the first `eventos` event to the first animation
 * frame in which the picker is the top screen and its rendered rows are the first rows of its
 * shown list, computed from its loaded list with `esperado` (a filter applied here,
 * independently of the screen's own). Armed on the order editor, it waits for the picker that
 * replaces it.
 */
async function armar(eventos: string[], esperado: { filtro: 'PT' | 'IS' | null; texto: string | null }): Promise<void> {
  await page.evaluate(
    ({ eventos, esperado }) => {
      const w = window as unknown as { __medida: Promise<number> };
      w.__medida = new Promise<number>((resolve, reject) => {
        type Pantalla = { listadoPrecios?: unknown; listadoPreciosO?: { ItemCode: string; ItemName: string }[] };
        const cima = () => window.__gestion!.stack.top as unknown as { type: string; screen: Pantalla };
        const pantalla = () => cima().screen;
        // The search finds names and codes, ignoring case and accents. Keys are folded once,
        // here, so that the watcher adds no folding to the frame it measures.
        const plegar = (t: string) => t.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
        const claves = new WeakMap<object, string>();
        const plegado = (e: { ItemCode: string; ItemName: string }) => {
          let k = claves.get(e);
          if (k === undefined) claves.set(e, (k = plegar(`${e.ItemCode}\u0000${e.ItemName}`)));
          return k;
        };
        if (esperado.texto) for (const e of pantalla().listadoPreciosO ?? []) plegado(e);
        // Every word must be found; blanks before the first word and after the last belong to it.
        const [, antesDe = '', medio = '', tras = ''] = /^(\s*)(.*?)(\s*)$/su.exec(esperado.texto ?? '') ?? [];
        const palabras = medio.split(/\s+/u);
        palabras[0] = antesDe + palabras[0]!;
        palabras[palabras.length - 1] += tras;
        for (let i = 0; i < palabras.length; i++) palabras[i] = plegar(palabras[i]!);
        // The shown list is replaced by the load or the search: until then nothing new is shown.
        const antes = pantalla().listadoPrecios;
        let inicio: number | null = null;
        const marcar = (ev: Event) => {
          inicio ??= ev.timeStamp;
        };
        for (const e of eventos) document.addEventListener(e, marcar, { capture: true, once: true });
        const limite = performance.now() + 20_000;
        const cuadro = () => {
          if (performance.now() > limite) return reject(new Error('las filas esperadas no aparecieron'));
          if (inicio !== null && listo()) return resolve(performance.now() - inicio);
          requestAnimationFrame(cuadro);
        };
        const listo = () => {
          const screen = document.querySelector('[data-screen="PedidosProductosPage"]');
          if (!screen || screen.querySelector('[role="progressbar"]')) return false;
          const filas = [...screen.querySelectorAll<HTMLElement>('.fila')]
            .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
            .slice(0, 5);
          if (cima().type !== 'PedidosProductosPage' || filas.length === 0 || pantalla().listadoPrecios === antes) return false;
          let lista = pantalla().listadoPreciosO ?? [];
          if (esperado.filtro) lista = lista.filter((e) => e.ItemCode.toUpperCase().includes(esperado.filtro!));
          if (esperado.texto) lista = lista.filter((e) => palabras.every((p) => plegado(e).includes(p)));
          return filas.every((f, i) => f.dataset.item === lista[i]?.ItemCode);
        };
        requestAnimationFrame(cuadro);
      });
    },
    { eventos, esperado },
  );
}

const medida = () => page.evaluate(() => (window as unknown as { __medida: Promise<number> }).__medida);

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No built app in dist/: run "npm run build" first');
  server = await startStaticServer({
    root: DIST,
    config: { urlServidor: 'http://127.0.0.1:9', usuarioAdministrador: 'admin', usuariosIniciales: [] },
  });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);
  await page.waitForFunction(() => window.__gestion!.datos.getNumero().then(() => true, () => false));

  const { articulos, precios, especiales } = semilla();
  await page.evaluate(
    async ({ articulos, precios, especiales }) => {
      const q = window.__gestion!.queue!;
      const enTrozos = async (prefijo: string, filas: string[]) => {
        for (let i = 0; i < filas.length; i += 500) await q.run(prefijo + filas.slice(i, i + 500).join(', '));
      };
      await enTrozos('INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ', articulos);
      await enTrozos('INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ', precios);
      await enTrozos('INSERT INTO ospp (ItemCode, CardCode, Price) VALUES ', especiales);
    },
    { articulos, precios, especiales },
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const editor = () => page.locator('[data-screen="PedidosPage"]');
const cima = () => page.evaluate(() => window.__gestion!.stack.top?.type ?? null);

/** Waits until the top screen is the order editor with its order identified and its lines read. */
async function editorListo(): Promise<void> {
  await page.waitForFunction(() => {
    const top = window.__gestion!.stack.top;
    const s = top?.screen as { buscandoPedido?: boolean; lineasLeidas?: boolean } | undefined;
    return top?.type === 'PedidosPage' && s?.buscandoPedido === false && s.lineasLeidas === true;
  });
  await editor().getByRole('button', { name: 'Productos', exact: true }).waitFor();
}

/** A new order of the client, its editor opened as the client list's "Nuevo Pedido" opens it. */
async function abrirEditor(): Promise<void> {
  await page.evaluate(
    async ({ CLIENTE, NOMBRE_CLIENTE, LISTA }) => {
      const g = window.__gestion!;
      await g.datos.nuevaVentaEncabezado('vendedor1', CLIENTE, '5/3/2017 9:7', 1);
      if (g.sesion.vigente() === null) g.sesion.iniciar('vendedor1', '1');
      g.stack.push('PedidosPage', { nuevo: 'si', id: CLIENTE, nombreCliente: NOMBRE_CLIENTE, idVenta: 0, PriceList: LISTA });
    },
    { CLIENTE, NOMBRE_CLIENTE, LISTA },
  );
  await editorListo();
}

/** The picker's "Guardar" lands a fresh editor of the same, still empty order: leaving it cancels the order. */
async function dejarPicker(picker: Locator): Promise<void> {
  await picker.getByRole('button', { name: 'Guardar', exact: true }).tap();
  await editorListo();
  await page.evaluate(() => window.__gestion!.stack.pop());
  await pulsarEnDialogo(page, 'Aceptar');
  await page.waitForFunction(() => window.__gestion!.stack.top?.type !== 'PedidosPage');
}

it(`picker with ${ITEMS} items: opening from the order editor, radio choice and search keystroke`, async () => {
  const picker = page.locator('[data-screen="PedidosProductosPage"]');
  const radio = (name: string) => picker.getByRole('radio', { name });
  const search = picker.locator('ion-searchbar input');

  // Each run: a new order's editor, the tap on its "Productos" button, the picker's first rows.
  // The picker of the last run stays open for the measurements inside it.
  const apertura: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await abrirEditor();
    await armar(['touchend', 'click'], { filtro: null, texto: null });
    await editor().getByRole('button', { name: 'Productos', exact: true }).tap();
    apertura.push(await medida());
    if (i < RUNS - 1) await dejarPicker(picker);
  }
  expect(await cima()).toBe('PedidosProductosPage');

  const productos: number[] = [];
  const todos: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await armar(['touchend', 'click'], { filtro: 'PT', texto: null });
    await radio('Productos').tap();
    productos.push(await medida());
    await armar(['touchend', 'click'], { filtro: null, texto: null });
    await radio('Todos').tap();
    todos.push(await medida());
  }

  // Alternating keystrokes over the whole list: a letter narrows 5,000 rows, Backspace widens again.
  const tecla: number[] = [];
  await search.click();
  for (let i = 0; i < RUNS; i++) {
    const letra = 'qhc'[i % 3]!;
    await armar(['keydown'], { filtro: null, texto: letra });
    await page.keyboard.press(letra);
    tecla.push(await medida());
    await armar(['keydown'], { filtro: null, texto: null });
    await page.keyboard.press('Backspace');
    tecla.push(await medida());
  }

  // The second word of a search: "pan " typed, then a letter narrows the pan items, Backspace widens.
  const segunda: number[] = [];
  await page.keyboard.type('pan ');
  await picker.locator('.fila').first().waitFor();
  for (let i = 0; i < RUNS; i++) {
    const digito = '123'[i % 3]!;
    await armar(['keydown'], { filtro: null, texto: 'pan ' + digito });
    await page.keyboard.press(digito);
    segunda.push(await medida());
    await armar(['keydown'], { filtro: null, texto: 'pan ' });
    await page.keyboard.press('Backspace');
    segunda.push(await medida());
  }

  const linea = (nombre: string, xs: number[], objetivo: number | null) =>
    `${nombre.padEnd(52)} median ${mediana(xs).toFixed(1).padStart(6)} ms  (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(
      ...xs,
    ).toFixed(1)}, n ${xs.length})${objetivo === null ? '' : `  target <= ${objetivo} ms: ${mediana(xs) <= objetivo ? 'met' : 'MISSED'}`}`;
  console.log(
    [
      `Product picker, ${ITEMS} items with special prices (Chromium, built app)`,
      linea('editor button "Productos" -> picker rows shown', apertura, TARGET_OPEN_MS),
      linea('keystroke in search bar -> filtered rows', tecla, TARGET_KEY_MS),
      linea('keystroke in a second word ("pan 1") -> rows', segunda, TARGET_KEY_MS),
      linea('radio choice "Productos" -> first rows shown', productos, null),
      linea('radio choice "Todos" (all items) -> rows shown', todos, null),
    ].join('\n'),
  );
  expect(apertura).toHaveLength(RUNS);
});
