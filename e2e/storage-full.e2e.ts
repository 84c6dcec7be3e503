// A full disk in Chromium, forced with a storage quota no larger than what the origin already
// uses: a line that cannot be stored or removed must not show as done.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from './support/app-screens';
import { dialogo, pulsarEnDialogo } from './support/order-screens';
import { browserSuite, startBuiltApp } from './support/suite';
import { startAppServer } from './support/server';
import type { RunningServer } from '../server/src/server';

const suite = browserSuite(() => startBuiltApp());

/**
 * The loose != null covers both a missing __gestion and a queue not yet set, so this can be called
 * straight after a load or a reload.
 */
const databaseOpen = (page: Page) => page.waitForFunction(() => window.__gestion?.queue != null);

/** A device with two items and an order of client C001 that already holds one line of PT0001. */
async function abrirApp(url = suite.server.url): Promise<Page> {
  // The default url is evaluated at each call, not when the file loads, so suite.server is read
  // only once a test is running.
  const context = await suite.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url + '/');
  await databaseOpen(page);
  await page.evaluate(async () => {
    const q = window.__gestion!.queue!;
    await q.run("INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ('PT0001', 'Pan dulce', 'Caja', 12), ('PT0002', 'Pan francés', 'Caja', 12)");
    await q.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT0001', '1', 1.25), ('PT0002', '1', 1.25)");
    await window.__gestion!.datos.nuevaVentaEncabezado('vendedor1', 'C001', '5/3/2017 9:7', 1);
    // The text 15.00 equals 1.25 × 12, from the price and the units seeded above; the quantity 2
    // is not multiplied in. This row is what the tests later expect to find untouched, as PT0001
    // with cantidad '2'.
    await window.__gestion!.datos.guardarLineaPedido('vendedor1', 1, 'PT0001', 2, '15.00', 'Pan dulce', 1.25, 12, 'Caja');
  });
  return page;
}

/**
 * Leaves the origin no room to grow: every write that needs more space fails. The log is
 * emptied and the page reloaded first, so that the database worker holds no space set aside by
 * earlier writes and the next commit has to ask for more.
 */
async function llenarDisco(page: Page): Promise<void> {
  // TRUNCATE copies the log into the database file and cuts the log to zero bytes, so the usage
  // measured below does not count log space that later writes could reuse.
  await page.evaluate(() => window.__gestion!.queue!.run('PRAGMA wal_checkpoint(TRUNCATE)'));
  // The reload drops the page's script state, so tests start the session and push their screen
  // after llenarDisco, while everything they need stored must be written before it.
  await page.reload();
  await databaseOpen(page);
  // Measured only after the database is open again, so that whatever opening it takes up is
  // counted. With a usage of 5,000,000 bytes the quota becomes 5,000,000 and nothing is left to
  // grow into.
  const uso = await page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0));
  const cdp = await page.context().newCDPSession(page);
  // The quota belongs to an origin, so the path is stripped from the page's address. Taking it
  // from the page also makes this work for a page opened from another server.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: uso });
}

async function abrirPicker(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    window.__gestion!.sesion.iniciar('vendedor1', '1');
    // idVenta 1 and client C001 are the order that abrirApp stored, so the picker works on an
    // order that already has a line.
    window.__gestion!.stack.push('PedidosProductosPage', { id: 'C001', idVenta: 1, nombreCliente: 'Tienda', PriceList: '1', nuevo: 'si' });
  });
  const picker = screen(page, 'PedidosProductosPage');
  // The row comes from the seeded items; once it shows, the list is loaded and can be clicked.
  await fila(picker, 'PT0002').waitFor();
  return picker;
}

const fila = (picker: Locator, code: string) => picker.locator(`.fila[data-item="${code}"]`);
const casilla = (picker: Locator, code: string) => fila(picker, code).getByRole('checkbox');
/**
 * Sorted by line id so that toEqual compares rows in a fixed order; cantidad comes back as text.
 */
const lineas = (page: Page) =>
  page.evaluate(() => window.__gestion!.queue!.run('SELECT ItemCode, cantidad FROM ordenventadetalle ORDER BY idventadetalle'));
const pila = (page: Page) => page.evaluate(() => window.__gestion!.stack.entries.map((e) => e.type));

/** Waits for the message box that starts with `inicio` and returns its whole text. */
async function mensaje(page: Page, inicio: string): Promise<string> {
  // hasText matches anywhere in the box, so inicio only selects it; the callers compare the whole
  // returned text, which also checks the cause after the lead.
  const caja = dialogo(page).filter({ hasText: inicio });
  await caja.waitFor();
  return (await caja.locator('.alert-message').textContent()) ?? '';
}

describe('with the disk full', () => {
  it('a tick that cannot be stored goes back unticked and says why', async () => {
    const page = await abrirApp();
    await llenarDisco(page);
    const picker = await abrirPicker(page);

    await casilla(picker, 'PT0002').click();
    expect(await mensaje(page, 'No se pudo guardar el producto. ')).toBe('No se pudo guardar el producto. sin espacio de almacenamiento');
    // Polled because the box may be unticked a moment after the message appears.
    await expect.poll(() => casilla(picker, 'PT0002').isChecked()).toBe(false);
    await pulsarEnDialogo(page, 'Aceptar');
    expect(await lineas(page)).toEqual([{ ItemCode: 'PT0001', cantidad: '2' }]);
  });

  it('an untick that cannot remove the lines goes back ticked and says why', async () => {
    const page = await abrirApp();
    await llenarDisco(page);
    const picker = await abrirPicker(page);
    // Ticked without storing anything (the quantity is refused), so that it can be unticked.
    await picker.getByRole('spinbutton', { name: 'Cantidad:' }).fill('');
    // The picker shows PT0001 unticked although the order holds its line, so this first click
    // ticks it and the next one unticks it.
    await casilla(picker, 'PT0001').click();
    await mensaje(page, 'La cantidad debe ser un número mayor');
    await pulsarEnDialogo(page, 'Aceptar');

    // Removing a row needs space too, because SQLite writes the changed pages to its log before
    // they reach the database file.
    await casilla(picker, 'PT0001').click();
    expect(await mensaje(page, 'No se pudo quitar el producto del pedido. ')).toBe('No se pudo quitar el producto del pedido. sin espacio de almacenamiento');
    await expect.poll(() => casilla(picker, 'PT0001').isChecked()).toBe(true);
    await pulsarEnDialogo(page, 'Aceptar');
    expect(await lineas(page)).toEqual([{ ItemCode: 'PT0001', cantidad: '2' }]);
  });

  it('the quantity entry stays open with its quantity when the line cannot be stored', async () => {
    const page = await abrirApp();
    await llenarDisco(page);
    const picker = await abrirPicker(page);
    await fila(picker, 'PT0002').locator('.nombre').dblclick();
    const entrada = screen(page, 'PedidosCantidadPage');
    await entrada.waitFor();
    await entrada.getByRole('spinbutton', { name: 'Cantidad' }).fill('4');
    await entrada.getByRole('button', { name: 'Guardar' }).click();

    expect(await mensaje(page, 'No se pudo guardar el producto. ')).toBe('No se pudo guardar el producto. sin espacio de almacenamiento');
    await pulsarEnDialogo(page, 'Aceptar');
    // The entry is still on top of the stack: a failed save must not close it, or the typed 4
    // would be lost.
    expect(await pila(page)).toEqual(['HomePage', 'PedidosProductosPage', 'PedidosCantidadPage']);
    expect(await entrada.getByRole('spinbutton', { name: 'Cantidad' }).inputValue()).toBe('4');
    expect(await lineas(page)).toEqual([{ ItemCode: 'PT0001', cantidad: '2' }]);
  });
});

/** Client C001 of route 1 and its warehouse. */
async function clienteDeRuta(page: Page): Promise<void> {
  // Call this before llenarDisco, since these inserts need space as well. SlpCode and u_ruta are
  // both '1', the route sesionDeRuta logs in with.
  await page.evaluate(async () => {
    const q = window.__gestion!.queue!;
    await q.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES ('C001', 'Tienda Uno', '1', '1', 'Santa Ana')");
    await q.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
  });
}

/** A salesperson of route 1 logged in (the stack shows the login screen to anyone else). */
const sesionDeRuta = (page: Page) => page.evaluate(() => window.__gestion!.sesion.iniciar('vendedor1', '1'));

const enPila = (page: Page, type: string, params: Record<string, string | number> = {}) =>
  page.evaluate(({ type, params }) => window.__gestion!.stack.push(type as never, params as never), { type, params });

describe('with the disk full, every flow names it as the cause', () => {
  it('"Guardar" on a new order says why and leaves the editor as it was, no number used up', async () => {
    const page = await abrirApp();
    await llenarDisco(page);
    await sesionDeRuta(page);
    await enPila(page, 'PedidosPage', { nuevo: 'si', id: 'C001', nombreCliente: 'Tienda', idVenta: 1, PriceList: '1' });
    const editor = screen(page, 'PedidosPage');
    // Waits for the stored line to be drawn, so that Guardar acts on a loaded order.
    await editor.getByText('Pan dulce').waitFor();
    await editor.getByRole('button', { name: 'Guardar' }).click();
    expect(await mensaje(page, 'No se pudo guardar el pedido. ')).toBe('No se pudo guardar el pedido. sin espacio de almacenamiento');
    await pulsarEnDialogo(page, 'Aceptar');
    expect(await pila(page)).toEqual(['HomePage', 'PedidosPage']);
    expect(await editor.getByText(/^Pedido:/).textContent()).toBe('Pedido:1');
    // One row comes back per order, with the count of numbering rows beside it. filas 0 and numero
    // null together show that neither half of the numbering was kept: no number is taken without
    // an order carrying it.
    expect(await page.evaluate(() => window.__gestion!.queue!.run('SELECT (SELECT COUNT(*) FROM orden_numeracion) AS filas, numero FROM ordenventa'))).toEqual([
      { filas: 0, numero: null },
    ]);
  });

  it('"Nuevo Pedido" follows its lead text with the cause', async () => {
    const page = await abrirApp();
    await clienteDeRuta(page);
    await llenarDisco(page);
    await sesionDeRuta(page);
    await enPila(page, 'ListadoClientesPage');
    await screen(page, 'ListadoClientesPage').getByRole('button', { name: /Tienda Uno/ }).click();
    await pulsarEnDialogo(page, 'Nuevo Pedido');
    expect(await mensaje(page, 'Ha ocurrido algo inesperado. ')).toBe('Ha ocurrido algo inesperado. Intenta nuevamentesin espacio de almacenamiento');
  });

  it('a send that cannot keep its batch says the storage is full, not that the network failed, and sends nothing', async () => {
    const page = await abrirApp();
    await clienteDeRuta(page);
    await llenarDisco(page);
    await sesionDeRuta(page);
    const subidas: string[] = [];
    // Listening starts before the button is pressed, so that no upload can slip by uncounted.
    page.on('request', (r) => r.url().includes('recibe.php') && subidas.push(r.url()));
    await enPila(page, 'AdministradorPage');
    await screen(page, 'AdministradorPage').getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await pulsarEnDialogo(page, 'Aceptar');
    expect(await mensaje(page, 'Error al enviar los datos. ')).toBe(
      'Error al enviar los datos. Revise su enlace a internet e intente de nuevosin espacio de almacenamiento',
    );
    // Checked after the error box has appeared, when the attempt has already reported its failure;
    // an earlier look could find the list empty merely because nothing had started.
    expect(subidas).toEqual([]);
  });

  describe('an import', () => {
    let servidor: RunningServer;
    beforeAll(async () => {
      // The import needs a server that answers with clients, so this block starts its own and
      // passes its address to abrirApp; the quota then falls on that server's origin, not on the
      // suite's.
      servidor = await startAppServer();
    });
    afterAll(async () => {
      await servidor?.close();
    });

    it('whose rows cannot be written names the storage after its lead', async () => {
      const page = await abrirApp(servidor.url);
      await llenarDisco(page);
      await sesionDeRuta(page);
      await enPila(page, 'AdministradorPage');
      await screen(page, 'AdministradorPage').getByRole('button', { name: 'Actualizar Clientes', exact: true }).click();
      // The message speaks of saving the clients, which shows that the download worked and the
      // failure came at the write.
      expect(await mensaje(page, 'Error:')).toBe('Error:No se pudieron guardar los clientes: sin espacio de almacenamiento');
    });
  });
});
