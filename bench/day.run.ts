// A salesperson's day, in Chromium on the built app (`npm run build` first) against the
// substitute data server with its demo data: the morning's imports, then 60 orders taken through
// the screens as a salesperson takes them (the client list, "Nuevo Pedido", the editor, the
// picker with a few items ticked, "Guardar" in the picker and in the editor, back to the menu).
// After each ten orders: the page's JS heap after a garbage collection (CDP Runtime.getHeapUsage)
// and its DOM nodes and event listeners (CDP Memory.getDOMCounters). A page that keeps what
// every order left behind grows with the day; the target is that every level stays within 20 %
// of the level after the first ten orders.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { builtApp, databaseSettled, LoginScreen, runSql, shownScreen } from '../e2e/support/app-screens';
import { launchBrowser } from '../e2e/support/browser';
import { EditorPedido, MenuPrincipal } from '../e2e/support/order-screens';
import { startAppServer } from '../e2e/support/server';

const ORDERS = 60;
const EVERY = 10;
const ITEMS_PER_ORDER = 5;
const CLIENTS = 10;
const TARGET_GROWTH = 0.2;

let server: RunningServer;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  builtApp();
  server = await startAppServer();
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto(server.url + '/');
  await databaseSettled(page);
}, 120_000);

afterAll(async () => {
  await context?.browser()?.close();
  await server?.close();
});

interface Level {
  orders: number;
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function level(orders: number): Promise<Level> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { orders, heapMb: usedSize / 2 ** 20, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** One order through the screens: a client of the list, a new order, a few items ticked, saved. */
async function takeOrder(menu: MenuPrincipal, client: string): Promise<MenuPrincipal> {
  const clients = await menu.pedidos();
  const editor = await clients.nuevoPedido(client);
  await editor.productos();
  const picker = shownScreen(page, 'PedidosProductosPage');
  const boxes = picker.getByRole('checkbox');
  await boxes.first().waitFor();
  for (let i = 0; i < ITEMS_PER_ORDER; i++) await boxes.nth(i).click();
  await picker.getByRole('button', { name: 'Guardar' }).click();
  const fresh = new EditorPedido(page);
  await expect.poll(() => fresh.lineas().then((l) => l.length)).toBe(ITEMS_PER_ORDER);
  await fresh.guardar();
  await fresh.root.waitFor({ state: 'detached' });
  const next = new MenuPrincipal(page);
  await next.root.waitFor();
  return next;
}

it(`a day of ${ORDERS} orders through the screens: the page's heap and DOM after each ${EVERY}`, async () => {
  await new LoginScreen(page).logIn('vendedor1', 'ruta1');
  let menu = new MenuPrincipal(page);
  await menu.root.waitFor();
  await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
  await menu.importar('Actualizar Productos', 'Productos actualizados');
  await menu.importar('Actualizar Precios', 'Lista de precios actualizada');
  await menu.importar('Precios Especiales', 'Catálogo de Precios actualizada');

  const list = await menu.pedidos();
  await list.root.getByRole('button').first().waitFor();
  const clients = (await list.filas()).slice(0, CLIENTS);
  expect(clients.length).toBeGreaterThan(0);
  await page.evaluate(() => window.__gestion!.stack.pop());
  menu = new MenuPrincipal(page);
  await menu.root.waitFor();

  const levels: Level[] = [await level(0)];
  const started = performance.now();
  for (let n = 1; n <= ORDERS; n++) {
    menu = await takeOrder(menu, clients[(n - 1) % clients.length]!);
    if (n % EVERY === 0) levels.push(await level(n));
  }
  const minutes = (performance.now() - started) / 60_000;
  const [row] = await runSql(page, 'SELECT COUNT(*) AS n FROM ordenventa WHERE numero IS NOT NULL');
  expect(row!.n).toBe(ORDERS);
  const screens = await page.evaluate(() => window.__gestion!.stack.entries.length);

  const base = levels[1]!;
  const over = (x: number, y: number) => (y > 0 ? x / y - 1 : 0);
  const worst = Math.max(...levels.slice(1).flatMap((l) => [over(l.heapMb, base.heapMb), over(l.nodes, base.nodes), over(l.listeners, base.listeners)]));
  const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(0)} %`;
  console.log(
    [
      `A day of ${ORDERS} orders of ${ITEMS_PER_ORDER} items each through the screens (Chromium, built app, demo data; ${minutes.toFixed(1)} min)`,
      `orders   page heap after GC        DOM nodes           event listeners`,
      ...levels.map(
        (l) =>
          `${String(l.orders).padStart(6)}   ${l.heapMb.toFixed(2).padStart(7)} MB ${l.orders >= EVERY ? pct(over(l.heapMb, base.heapMb)).padStart(7) : ''.padStart(7)}` +
          `   ${String(l.nodes).padStart(7)} ${l.orders >= EVERY ? pct(over(l.nodes, base.nodes)).padStart(7) : ''.padStart(7)}` +
          `   ${String(l.listeners).padStart(7)} ${l.orders >= EVERY ? pct(over(l.listeners, base.listeners)).padStart(7) : ''.padStart(7)}`,
      ),
      `screens on the stack at the end of the day: ${screens}`,
      `largest growth over the level after the first ${EVERY} orders: ${pct(worst)}   target <= ${pct(TARGET_GROWTH)}: ${worst <= TARGET_GROWTH ? 'met' : 'MISSED'}`,
    ].join('\n'),
  );
}, 1_800_000);
