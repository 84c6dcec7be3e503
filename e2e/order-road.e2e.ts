import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { databaseSettled, LoginScreen, runSql } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { dialogo, EditorPedido, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';
import { startAppServer } from './support/server';

// On the demo data: the first client of route 1 buys on price list 1 and has a special price
// for the first item (0.315 a unit, boxes of 24), none for the third (0.85 a unit, boxes of 12).
const CLIENTE = "0 C0001-Heladería D'Ángelo-1";
const OTRO_CLIENTE = '1 C0002-Tienda Doña Tere-2';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page = await context.newPage();
  await page.goto(server.url + '/');
  await databaseSettled(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

async function importar(menu: MenuPrincipal, tile: string, exito: string): Promise<void> {
  await menu.root.getByRole('button', { name: tile, exact: true }).click();
  await menu.root.getByRole('status').filter({ hasText: exito }).waitFor();
}

describe('the road of one order', () => {
  it('takes a new order with a ticked item and a typed quantity, numbers it, reopens and edits it', async () => {
    await new LoginScreen(page).logIn('vendedor1', 'ruta1');
    const menu = new MenuPrincipal(page);
    await menu.root.waitFor();
    await importar(menu, 'Actualizar Clientes', 'Se han cargado los Almacenes');
    await importar(menu, 'Actualizar Productos', 'Productos actualizados');
    await importar(menu, 'Actualizar Precios', 'Lista de precios actualizada');
    await importar(menu, 'Precios Especiales', 'Catálogo de Precios actualizada');

    // A new order for the client.
    let clientes = await new MenuPrincipal(page).pedidos();
    await clientes.cliente(CLIENTE).waitFor();
    // Each keystroke filters; the rows keep their positions in the full list.
    await clientes.buscar('ahorro');
    await expect.poll(() => clientes.filas()).toEqual(['2 C0003-Minisúper El Ahorro-3']);
    await clientes.buscar('');
    await expect.poll(() => clientes.filas().then((f) => f.slice(0, 3))).toEqual([CLIENTE, OTRO_CLIENTE, '2 C0003-Minisúper El Ahorro-3']);
    let editor = await clientes.nuevoPedido(CLIENTE);
    await expect.poll(() => editor.numero()).toBe('1');
    await editor.root.getByText("Cliente: Heladería D'Ángelo").waitFor();
    await expect.poll(() => editor.montos()).toEqual([['Sumas', '$ 0.00'], ['IVA (13%)', '$ 0.00'], ['Total', '$ 0.00']]);

    // Into the picker: tick one item, double tap another and store 2.5 of it.
    await editor.productos();
    const picker = page.locator('[data-screen="PedidosProductosPage"]');
    await picker.getByRole('checkbox', { name: 'Paleta de agua de vainilla' }).click();
    // Two taps of a finger on the row (not on its tick box).
    const helado = picker.getByRole('listitem').filter({ hasText: 'Helado de fresa vaso 4 oz' }).getByText('Helado de fresa vaso 4 oz');
    await helado.tap();
    await helado.tap();
    const cantidad = page.locator('[data-screen="PedidosCantidadPage"]');
    await cantidad.getByRole('spinbutton', { name: 'Cantidad' }).fill('2.5');
    await cantidad.getByRole('button', { name: 'Guardar' }).click();
    await cantidad.waitFor({ state: 'detached' });
    await picker.getByRole('button', { name: 'Guardar' }).click();

    // A fresh editor shows both lines: the special price 0.315 × 24 a box, and 0.85 × 12 a box × 2.5.
    editor = new EditorPedido(page);
    await expect.poll(() => editor.lineas()).toEqual([
      { producto: 'Paleta de agua de -\nvainilla', cantidad: '1', precio: '$ 7.56', total: '$ 7.56' },
      { producto: 'Helado de fresa va-\nso 4 oz', cantidad: '2.5', precio: '$ 10.2', total: '$ 25.50' },
    ]);
    await expect.poll(() => editor.numero()).toBe('1');
    await expect.poll(() => editor.montos()).toEqual([['Sumas', '$ 33.06'], ['IVA (13%)', '$ 4.30'], ['Total', '$ 37.36']]);

    // Saved: it gets number 1, and the next new order shows 2.
    await editor.guardar();
    clientes = await new MenuPrincipal(page).pedidos();
    editor = await clientes.nuevoPedido(CLIENTE);
    await expect.poll(() => editor.numero()).toBe('2');
    expect(await runSql(page, 'SELECT idVenta, numero FROM ordenventa ORDER BY idVenta')).toEqual([
      { idVenta: 1, numero: 1 },
      { idVenta: 2, numero: null },
    ]);
    // Left without lines: the empty order is cancelled on request.
    await editor.guardar();
    await dialogo(page).getByText('No hay productos en el pedido. ¿Desea cancelarlo?').waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    await editor.root.waitFor({ state: 'detached' });
    expect(await runSql(page, 'SELECT idVenta FROM ordenventa')).toEqual([{ idVenta: 1 }]);

    // "Editar Pedido" reopens it with its number and lines.
    clientes = await new MenuPrincipal(page).pedidos();
    const pendientes = await clientes.editarPedido(CLIENTE);
    const fecha = (await runSql(page, 'SELECT fechaPedido FROM ordenventa'))[0] as { fechaPedido: string };
    await expect.poll(() => pendientes.fechas()).toEqual([`Fecha:${fecha.fechaPedido}`]);
    editor = await pendientes.abrir(0);
    await expect.poll(() => editor.lineas().then((l) => l.length)).toBe(2);
    await expect.poll(() => editor.numero()).toBe('1');
    await editor.root.getByText(`Fecha de Pedido:${fecha.fechaPedido}`).waitFor();

    // One line removed with "Quitar": the sums follow (the total from the unrounded IVA).
    await editor.quitar('Paleta de agua de', 'Sí');
    await expect.poll(() => editor.lineas().then((l) => l.map((x) => x.producto))).toEqual(['Helado de fresa va-\nso 4 oz']);
    await expect.poll(() => editor.montos()).toEqual([['Sumas', '$ 25.50'], ['IVA (13%)', '$ 3.31'], ['Total', '$ 28.82']]);

    // Saved again it keeps its number and adds no numbering row.
    await editor.guardar();
    await editor.root.waitFor({ state: 'detached' });
    expect(await runSql(page, 'SELECT numero FROM ordenventa')).toEqual([{ numero: 1 }]);
    expect(await runSql(page, 'SELECT siguiente_numero FROM orden_numeracion')).toEqual([{ siguiente_numero: 1 }]);
    expect(await runSql(page, 'SELECT ItemCode, cantidad, precio FROM ordenventadetalle')).toEqual([
      { ItemCode: 'PT0003', cantidad: '2.5', precio: 10.2 },
    ]);
  });

  it('when the new header could not be stored, the editor says so and goes back to the menu, touching no order', async () => {
    const antes = await runSql(page, 'SELECT * FROM ordenventa, ordenventadetalle');
    await runSql(page, "CREATE TRIGGER sin_espacio BEFORE INSERT ON ordenventa BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const clientes = await new MenuPrincipal(page).pedidos();
    await clientes.cliente(OTRO_CLIENTE).click();
    await pulsarEnDialogo(page, 'Nuevo Pedido');
    await dialogo(page).getByText('Ha ocurrido algo inesperado. Intenta nuevamente').waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    await dialogo(page).getByText('No se encontró el pedido nuevo. Intente de nuevo').waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    await new MenuPrincipal(page).root.getByRole('button', { name: 'PEDIDOS', exact: true }).waitFor();
    expect(await page.locator('[data-screen="PedidosPage"]').count()).toBe(0);
    expect(await runSql(page, 'SELECT * FROM ordenventa, ordenventadetalle')).toEqual(antes);
    await runSql(page, 'DROP TRIGGER sin_espacio');
  });
});
