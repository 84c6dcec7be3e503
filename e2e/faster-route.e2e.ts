/*
 * Drives one salesperson's order from the client list to the repeat of the last order, in a
 * phone-sized touch browser against a running server. The single test is one long story: import
 * the catalogues, pick products, edit a line, save, send, then repeat. Later expectations build on
 * rows written earlier, so the steps cannot be reordered. The screens are driven through page
 * objects, while SQL run in the page supplies the expected client count, confirms order states and
 * removes a price midway.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { databaseSettled, LoginScreen, runSql } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { dialogo, EditorPedido, MenuPrincipal, pulsarEnDialogo, SelectorProductos } from './support/order-screens';
import { startAppServer } from './support/server';

// On the demo data, as in order-road: the first client of route 1 buys on price list 1.
const CLIENTE = "0 C0001-Heladería D'Ángelo-1";
const PALETA = 'Paleta de agua de vainilla';
const HELADO = 'Helado de fresa vaso 4 oz';
const SANDWICH = 'Sándwich de helado de nance';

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
  // Closed in the reverse of the order they were opened. The optional calls matter when the setup
  // failed halfway: what was never assigned is skipped, and the rest still gets closed.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the expected text before tapping, so that when two dialogs follow each other the tap
 * cannot land on the first while the second is meant.
 */
async function responder(texto: string | RegExp, boton: string): Promise<void> {
  await dialogo(page).getByText(texto).waitFor();
  await pulsarEnDialogo(page, boton);
}

describe('on the route', () => {
  it('the picker shows what the order holds, a line changes in place, the day\'s visits show, and the last order repeats', async () => {
    await new LoginScreen(page).logIn('vendedor1', 'ruta1');
    let menu = new MenuPrincipal(page);
    await menu.root.waitFor();
    await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
    await menu.importar('Actualizar Rutas[]', 'Usuarios actualizados');
    await menu.importar('Actualizar Productos', 'Productos actualizados');
    await menu.importar('Actualizar Precios', 'Lista de precios actualizada');
    await menu.importar('Precios Especiales', 'Catálogo de Precios actualizada');

    // No order yet today: the count says so, no row is marked, and there is nothing to repeat.
    let clientes = await menu.pedidos();
    await clientes.cliente(CLIENTE).waitFor();
    // Counted in the app's own database, so the expected summary follows the demo data instead of
    // fixing a number here.
    const total = Number((await runSql(page, "SELECT COUNT(*) AS n FROM ocrd WHERE SlpCode = '1'"))[0]!.n);
    await expect.poll(() => clientes.resumenDelDia().innerText()).toBe(`0 de ${total} clientes con pedido hoy`);
    expect(await clientes.conPedidoHoy()).toEqual([]);
    // The dialog whose buttons are read here is still open afterwards; the next line taps in it.
    expect(await clientes.acciones(CLIENTE)).toEqual(['Nuevo Pedido', 'Editar Pedido', 'Cancelar']);
    await pulsarEnDialogo(page, 'Nuevo Pedido');
    let editor = new EditorPedido(page);
    await editor.productos();

    // In the picker: the hint, then "En pedido" after a tick, a quantity entry and a second tick.
    const picker = new SelectorProductos(page);
    await picker.root.getByText('Doble toque: otra cantidad', { exact: true }).waitFor();
    await picker.fila(PALETA).waitFor();
    expect(await picker.enPedido(PALETA)).toBeNull();
    await picker.marcar(PALETA);
    await expect.poll(() => picker.enPedido(PALETA)).toBe('En pedido: 1');
    await picker.otraCantidad(HELADO, '2.5');
    await expect.poll(() => picker.enPedido(HELADO)).toBe('En pedido: 2.5');
    // Several words in any order, ignoring accents.
    await picker.buscar('nance sandwich');
    await expect.poll(() => picker.nombres()).toEqual([SANDWICH]);
    // Filled in before the tick, so the tick takes 3. The first product was ticked without
    // touching this field and got 1.
    await picker.root.locator('ion-input.cantidad input').fill('3');
    await picker.marcar(SANDWICH);
    await expect.poll(() => picker.enPedido(SANDWICH)).toBe('En pedido: 3');
    await picker.guardar();

    // In the editor a tap on a line changes its quantity in place.
    editor = new EditorPedido(page);
    await expect.poll(() => editor.lineas().then((l) => l.map((x) => x.cantidad))).toEqual(['1', '2.5', '3']);
    // Only the start of the name is given: the editor breaks it as "Helado de fresa va-", a new
    // line and "so 4 oz", so the full product name would not be found.
    await editor.cambiarCantidad('Helado de fresa va', '4');
    // The line total must follow the new quantity: 4 at 10.20 is 40.80. For the third line just
    // the form of the amount is checked.
    await expect.poll(() => editor.lineas().then((l) => l.map((x) => [x.producto, x.cantidad, x.total]))).toEqual([
      ['Paleta de agua de -\nvainilla', '1', '$ 7.56'],
      ['Helado de fresa va-\nso 4 oz', '4', '$ 40.80'],
      [expect.stringMatching(/^Sándwich de helado/), '3', expect.stringMatching(/^\$ /)],
    ]);
    await editor.guardar();
    await editor.root.waitFor({ state: 'detached' });

    // Sent: the client then has an order today and a last order to repeat.
    menu = new MenuPrincipal(page);
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await responder(/^¿Seguo que desea enviar/, 'Aceptar');
    await responder(/^Pedidos recibidos:/, 'Aceptar');
    // A sent order has state '2'; the repeated one, saved but not sent, is expected with '1' at
    // the end.
    expect(await runSql(page, 'SELECT estado FROM ordenventa')).toEqual([{ estado: '2' }]);
    // A price the list no longer holds since: that item is left out and named.
    await runSql(page, "DELETE FROM itm1 WHERE PriceList = '1' AND ItemCode IN (SELECT ItemCode FROM oitm WHERE ItemName = ?)", [SANDWICH]);

    clientes = await new MenuPrincipal(page).pedidos();
    await expect.poll(() => clientes.resumenDelDia().innerText()).toBe(`1 de ${total} clientes con pedido hoy`);
    expect(await clientes.conPedidoHoy()).toEqual([CLIENTE]);
    editor = await clientes.repetirUltimoPedido(CLIENTE);
    await responder(`No están en la lista de precios: ${SANDWICH}`, 'Aceptar');
    // The repeat carries the edited quantity 4, not the 2.5 first entered in the picker, and the
    // sandwich line is gone.
    await expect.poll(() => editor.lineas().then((l) => l.map((x) => [x.producto, x.cantidad, x.total]))).toEqual([
      ['Paleta de agua de -\nvainilla', '1', '$ 7.56'],
      ['Helado de fresa va-\nso 4 oz', '4', '$ 40.80'],
    ]);
    await expect.poll(() => editor.numero()).toBe('2');
    await editor.guardar();
    await editor.root.waitFor({ state: 'detached' });
    // Repeating writes a second order with its own number and leaves the sent one as it was.
    expect(await runSql(page, 'SELECT idVenta, numero, estado FROM ordenventa ORDER BY idVenta')).toEqual([
      { idVenta: 1, numero: 1, estado: '2' },
      { idVenta: 2, numero: 2, estado: '1' },
    ]);
  });
});
