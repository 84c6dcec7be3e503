// An order being filled in the product picker survives the tab being closed: every tick and
// every quantity entry is committed when it is stored, so a new start finds the order pending,
// still without a number, with its lines.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { builtApp, LoginScreen, screen } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { startStaticServer, type StaticServer } from './support/static-server';

const CONFIG = {
  urlServidor: 'http://127.0.0.1:9',
  usuarioAdministrador: 'admin',
  usuariosIniciales: [{ user: 'vendedor1', pass: 'ruta1', ruta: 1 }],
};

let browser: Browser;
let server: StaticServer;
let context: BrowserContext;

beforeAll(async () => {
  server = await startStaticServer({ root: builtApp(), config: CONFIG });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function abrirApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);
  await page.waitForFunction(() => window.__gestion!.datos.getNumero().then(() => true, () => false));
  return page;
}

/** Master data of one route client and its price list, as the imports would leave it. */
async function sembrar(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const q = window.__gestion!.queue!;
    await q.run(
      `INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES ('C001', 'Tienda La Esquina', '1', '1', 1)`,
    );
    await q.run(`INSERT INTO oitm VALUES ('PT001', 'Helado de vainilla', 'Caja', 12), ('PT002', 'Helado de fresa', 'Caja', 12),
      ('IS001', 'Cono de galleta', 'Bolsa', 100)`);
    await q.run(`INSERT INTO itm1 VALUES ('PT001', '1', 1.25), ('PT002', '1', 1.25), ('IS001', '1', 0.05)`);
    await q.run(`INSERT INTO ospp (ItemCode, CardCode, Price) VALUES ('PT002', 'C001', 1.1)`);
  });
}

const lineasGuardadas = (page: Page) =>
  page.evaluate(() =>
    window.__gestion!.queue!.run('SELECT idVenta, ItemCode, cantidad, precio FROM ordenventadetalle ORDER BY idventadetalle'),
  );

it('closing the tab while the picker is shown keeps the order and its lines as a pending order without a number', async () => {
  const page = await abrirApp();
  await sembrar(page);

  await new LoginScreen(page).logIn('vendedor1', 'ruta1');
  await screen(page, 'AdministradorPage').getByRole('button', { name: 'PEDIDOS', exact: true }).click();
  await screen(page, 'ListadoClientesPage').getByText(/C001-Tienda La Esquina/).click();
  await page.getByRole('button', { name: 'Nuevo Pedido' }).click();
  const editor = screen(page, 'PedidosPage');
  await editor.getByText(/Fecha de Pedido:\d/).waitFor();
  await editor.getByRole('button', { name: 'Productos' }).click();

  const picker = screen(page, 'PedidosProductosPage');
  await picker.getByRole('checkbox', { name: 'Helado de vainilla' }).tap();
  await picker.getByRole('checkbox', { name: 'Cono de galleta' }).tap();
  // A double tap with a finger opens the quantity entry for that item.
  const fresa = picker.locator('.fila[data-item="PT002"] .nombre');
  await fresa.tap();
  await fresa.tap();
  const cantidad = screen(page, 'PedidosCantidadPage');
  await cantidad.getByRole('spinbutton', { name: 'Cantidad' }).fill('2.5');
  await cantidad.getByRole('button', { name: 'Guardar' }).click();
  await picker.waitFor({ state: 'visible' });

  // Each line is on disk as soon as a later read sees it: nothing waits for the picker to be left.
  await expect.poll(() => lineasGuardadas(page)).toHaveLength(3);
  expect(await screen(page, 'PedidosProductosPage').isVisible()).toBe(true);
  await page.close();

  const again = await abrirApp();
  await screen(again, 'HomePage').waitFor();
  const guardado = await again.evaluate(async () => {
    const datos = window.__gestion!.datos;
    const pedidos = await datos.getVentasPorCliente('C001');
    const lineas = await Promise.all(pedidos.map((p) => datos.getLineasVenta(p.idVenta)));
    return { pedidos, lineas };
  });
  expect(guardado.pedidos).toEqual([expect.objectContaining({ usuario: 'vendedor1', estado: '1', numero: null })]);
  expect(
    guardado.lineas[0]!.map((l) => [l.ItemCode, l.cantidad, l.precio]).sort(),
  ).toEqual([
    ['IS001', '1', 5],
    ['PT001', '1', 15],
    ['PT002', '2.5', 13.2],
  ]);
  await again.close();
});
