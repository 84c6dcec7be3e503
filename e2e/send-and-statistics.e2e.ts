/*
 * Drives the app in a browser against a running data server and checks each send from three sides:
 * what the dialogs and screens say, what the device's SQLite tables hold, and which lines the
 * server reports as received. The groups cover an accepted send, a server that fails, and a batch
 * refused because its key is taken. withServer replaces the shared server, context and page for
 * each group, and the helpers read those variables when called, so groups must run one after
 * another. Logging in reloads the page but keeps the database, which lets one group pass from user
 * to user on the same device.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseSettled, LoginScreen, runSql, shownScreen } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { dialogo, EditorPedido, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';
import { startAppServer } from './support/server';
import type { RunningServer } from '../server/src/server';
import { registrosConComa, type FilaExportada } from '../src/protocol/cuerpo-envio';
import { enviadosDe } from '../src/data/service/envio';
import type { Fila } from '../src/data/sql-types';

// A salesperson's day on the demo data: import, two orders (one on route 3, which has no
// warehouse), the send, the statistics, and the administrator putting a sent order back.

let browser: Browser;
/**
 * These three belong to the group now running and are reassigned by its setup; only the browser
 * lasts through the whole file.
 */
let server: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A data server of its own (with `options`) and a fresh device for each group of tests. */
function withServer(options: Parameters<typeof startAppServer>[0] = {}): void {
  // The hooks attach to the describe block that calls withServer. They run after the file's own
  // beforeAll, so the browser is already there when the context is made.
  beforeAll(async () => {
    server = await startAppServer(options);
    context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    page = await context.newPage();
    await page.goto(server.url + '/');
  });
  // The device goes before its server, so no page is left talking to a closed one. The optional
  // calls cover a setup that failed before assigning them.
  afterAll(async () => {
    await context?.close();
    await server?.close();
  });
}

/** The screen on top of the stack (hidden stack entries stay mounted). */
/** Waits for the dialog showing `text`, then taps one of its buttons. */
async function responder(text: string, boton: string): Promise<void> {
  // The wait for the exact text ties the tap to the intended dialog; without it the button of an
  // earlier dialog still on screen could be pressed.
  await dialogo(page).getByText(text, { exact: true }).waitFor();
  await pulsarEnDialogo(page, boton);
}

async function logIn(usuario: string, clave: string): Promise<MenuPrincipal> {
  // A new run of the app starts at the login screen, with the session keys removed.
  await page.reload();
  // The reload opens the database afresh, so the login waits until it has settled.
  await databaseSettled(page);
  await new LoginScreen(page).logIn(usuario, clave);
  const menu = new MenuPrincipal(page);
  await menu.root.waitFor();
  return menu;
}


async function estadisticas(menu: MenuPrincipal): Promise<Locator> {
  await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
  const stats = shownScreen(page, 'EstadisticaPage');
  // The pending orders are the view shown on entering; the other views are reached by their
  // buttons from here.
  await stats.locator('[data-view="pedidos"]').waitFor();
  return stats;
}

/**
 * Reads the rows present at this moment without waiting, so callers poll it when the view may
 * still be loading. Runs of white space become one space, which lets the patterns ignore how the
 * row is laid out.
 */
async function filas(stats: Locator, view: 'pedidos' | 'historico'): Promise<string[]> {
  const rows = stats.locator(`[data-view="${view}"] [data-row="pedido"]`);
  return (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

interface Recibidos {
  lineas: Record<string, string>[];
}

/**
 * Asked from the test process, not through the page, so the answer is the server's own record and
 * does not depend on what the app believes it sent.
 */
async function recibidos(): Promise<Recibidos> {
  const response = await fetch(server.url + '/recibidos.json');
  return (await response.json()) as Recibidos;
}

describe('sending orders and the statistics', () => {
  withServer();

  it('sends only the order that has a warehouse, lists it in the history, and the administrator puts it back', async () => {
    // Route 1 (warehouse ALM-R1): the first client of the route.
    let menu = await logIn('vendedor1', 'ruta1');
    // The imports come before any order, since the clients, products, prices and warehouses that
    // the order and its send rely on are loaded by them.
    await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
    await menu.importar('Actualizar Rutas[]', 'Usuarios actualizados');
    await menu.importar('Actualizar Productos', 'Productos actualizados');
    await menu.importar('Actualizar Precios', 'Lista de precios actualizada');
    await menu.tomarPedido('C0001-');

    // Route 3 has no warehouse: this order's lines find none when sent.
    menu = await logIn('vendedor3', 'ruta3');
    // No import is repeated here: the data vendedor1 loaded is still in the device's database
    // after the reload.
    await menu.tomarPedido('C0023-');

    // Read before the send, so that the item and quantity the server receives can be compared with
    // what the device had stored.
    const lineas = await runSql(page, 
      `SELECT v.CardCode, d.ItemCode, d.cantidad FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
       ORDER BY v.idVenta`,
    );
    // Both users' orders are numbered in one sequence on this device: 1 for vendedor1's, 2 for
    // vendedor3's.
    expect(await runSql(page, 'SELECT numero FROM ordenventa ORDER BY idVenta')).toEqual([{ numero: 1 }, { numero: 2 }]);
    expect(lineas.map((l) => l.CardCode)).toEqual(['C0001', 'C0023']);

    menu = new MenuPrincipal(page);
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await responder('¿Seguo que desea enviar los pedidos pendiente? Asegurese que tiene acceso a internet', 'Aceptar');
    // Two orders of one line each are pending, but only the line of C0001 finds a warehouse, hence
    // "1 línea".
    await responder('Pedidos recibidos: 1 línea', 'Aceptar');
    // The send is over: the busy image is off and the status line repeats the answer.
    expect(await menu.root.getByRole('status').innerText()).toBe('Pedidos recibidos: 1 línea');
    expect(await menu.root.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);

    const { lineas: enServidor } = await recibidos();
    expect(enServidor).toHaveLength(1);
    // vendedor3 is logged in while sending, yet ruta is "vendedor1": the line carries the user who
    // took the order. The server's record holds strings, so the quantity is converted before
    // comparing.
    expect(enServidor[0]).toMatchObject({
      CardCode: 'C0001',
      CardName: "Heladería D'Ángelo",
      ruta: 'vendedor1',
      ItemCode: lineas[0]!.ItemCode,
      SlpCode: '1',
      almacen: 'ALM-R1',
      Cantidad: String(lineas[0]!.cantidad),
    });

    let stats = await estadisticas(menu);
    // With C0001 sent, the order of C0023 is the only pending one and takes position 1. Pending
    // rows have a dash after the position, history rows do not.
    await expect.poll(() => filas(stats, 'pedidos')).toEqual([expect.stringMatching(/^1 - C0023 Tienda El Volcán\| \S+ \S+ \$ \d+\.\d\d$/)]);
    await stats.getByRole('button', { name: 'Histórico de Pedidos' }).click();
    await expect.poll(() => filas(stats, 'historico')).toEqual([expect.stringMatching(/^1 C0001 Heladería D'Ángelo\| /)]);
    // vendedor3 is not the administrator.
    await expect.poll(() => stats.locator('[data-view="historico"]').getByRole('button', { name: 'Eliminar pedido' }).count()).toBe(1);
    // Absence is checked only after the row's delete button has appeared; on a view not yet drawn,
    // a count of 0 would prove nothing.
    expect(await stats.getByRole('button', { name: 'Cambiar a pendiente' }).count()).toBe(0);

    menu = await logIn('admin', 'admin123');
    stats = await estadisticas(menu);
    await stats.getByRole('button', { name: 'Histórico de Pedidos' }).click();
    await stats.getByRole('button', { name: 'Cambiar a pendiente' }).click();
    await responder('¿Desea cambiar el estado del pedido seleccionado?', 'Aceptar');
    // No order of rows is asked of the query: positions count 1, 2 whichever comes first.
    await expect.poll(async () => (await filas(stats, 'pedidos')).map((f) => f.slice(0, 4)).sort()).toEqual(['1 - ', '2 - ']);
    // Split at spaces, "1 - C0001 Heladería" has the client code at index 2, after the position
    // and the dash.
    expect((await filas(stats, 'pedidos')).map((f) => f.split(' ')[2]).sort()).toEqual(['C0001', 'C0023']);
    // Only the shape of the total is checked, since the amount depends on the products the orders
    // were given.
    await expect
      .poll(async () => (await stats.locator('[data-view="pedidos"] .total').innerText()).replace(/\s+/g, ' ').trim())
      .toMatch(/^Total de pedidos \$ \d+\.\d\d$/);

    // The administrator's route on its first visiting day: the client with a pending order is grey.
    await stats.getByRole('button', { name: 'Clientes por día' }).click();
    const dias = stats.locator('[data-view="clientes"]');
    await dias.getByText('Seleccione el dia que desea mostrar').waitFor();
    await dias.getByRole('button', { name: '1', exact: true }).click();
    const clientes = dias.locator('[data-row="cliente"]');
    // Positions count from 0 in this view, unlike the order views, which start at 1.
    await expect.poll(() => clientes.allInnerTexts()).toEqual(["0 C0001-Heladería D'Ángelo-1", expect.stringMatching(/^1 C0008-/)]);
    // A custom property is returned as written in the style, not converted to rgb(), so it can be
    // compared with the hex text; trim drops any space around it.
    const fondos = await clientes.evaluateAll((items) => items.map((i) => getComputedStyle(i).getPropertyValue('--background').trim()));
    // C0008 has no pending order, so its background has to differ from the grey one.
    expect([fondos[0], fondos[1] === fondos[0]]).toEqual(['#d3d3d3', false]);
  });
});

describe('a send the server refuses', () => {
  withServer({ fail: true });

  it('shows the failure after its text, keeps the order pending and the batch kept, and turns the busy image off', async () => {
    // The order is written through the app's own objects instead of the screens, and queue can be
    // used only once the database has settled.
    await databaseSettled(page);
    await page.evaluate(async () => {
      const { queue, datos } = window.__gestion!;
      await queue!.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES ('C0001', 'Uno', 1, 1, 'San Salvador', 1)");
      // Gives route 1 a warehouse. Without it the line would be left out of the send, as route 3's
      // is above, and the server's failure would not be met.
      await queue!.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', 1)");
      await datos.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:7', 1);
      await datos.guardarLineaPedido('vendedor1', 1, 'PT001', 2, 15, 'Helado', 1.25, 12, 'CAJA');
    });
    const menu = await logIn('vendedor1', 'ruta1');
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await pulsarEnDialogo(page, 'Aceptar');
    // The \S right after "Intenta de nuevo" requires the failure's own text to follow with no
    // space between, and 500 has to appear in it.
    const box = dialogo(page).getByText(/^Ha ocurrido un error inesperado al tratar de enviar los pedidos\. Intenta de nuevo\S.*500/);
    await box.waitFor();
    // Taken while the dialog is open, because the status line is compared with the whole message
    // after it has been closed.
    const shown = await box.innerText();
    await pulsarEnDialogo(page, 'Aceptar');
    expect(await menu.root.getByRole('status').innerText()).toBe(shown);
    expect(await menu.root.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    // estado '1' is a pending order; a sent one has '2', as the next group shows. The batch row
    // stays beside it although nothing reached the server.
    expect(await runSql(page, 'SELECT estado FROM ordenventa')).toEqual([{ estado: '1' }]);
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM lote_envio_venta')).toEqual([{ n: 1 }]);
    expect((await recibidos()).lineas).toEqual([]);
  });
});

describe('a kept batch the server refuses with 409', () => {
  withServer();

  it('is held and named in the pending view, and the order taken after it goes all the same', async () => {
    // A fixed key, so that the same value can be planted on the server and then looked for in the
    // dialog and the pending view.
    const clave = '0f0e0d0c-0b0a-4908-8706-050403020100';
    await databaseSettled(page);
    const filasA = await page.evaluate(async () => {
      const { queue, datos } = window.__gestion!;
      await queue!.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES ('C0001', 'Uno', 1, 1, 'San Salvador', 1)");
      await queue!.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', 1)");
      await datos.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:7', 1);
      await datos.guardarLineaPedido('vendedor1', 1, 'PT001', 2, 15, 'Helado', 1.25, 12, 'CAJA');
      // Read while order 1 is the only one, so the batch built from these rows cannot include the
      // order added later.
      return datos.getVentas();
    });
    // A batch kept by an earlier send under a key the server already holds with another body.
    await page.evaluate(
      async ({ registros, enviados, clave }) => {
        const { queue, datos } = window.__gestion!;
        const lote = (await datos.guardarLote(registros, enviados))!;
        // guardarLote gives the batch a key of its own. Both tables are moved to the fixed key
        // together, since the lote column is what links a batch to its orders.
        await queue!.run('UPDATE lote_envio SET lote = ? WHERE lote = ?', [clave, lote.lote]);
        await queue!.run('UPDATE lote_envio_venta SET lote = ? WHERE lote = ?', [clave, lote.lote]);
        // Posting another body first makes the server hold this key, so the kept batch, whose
        // content differs, gets the 409 when the app sends it.
        await fetch(`saplink/recibe.php?lote=${clave}`, { method: 'POST', body: '{"pedidos":""}' });
        await datos.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:8', 1);
        // This line belongs to idVenta 2, saved after the batch, so it has to travel in a
        // different one. The 15 is 12 units at 1.25.
        await datos.guardarLineaPedido('vendedor1', 2, 'PT002', 1, 15, 'Paleta', 1.25, 12, 'CAJA');
      },
      { registros: registrosConComa(filasA as FilaExportada[]), enviados: enviadosDe(filasA as Fila[]), clave },
    );

    const menu = await logIn('vendedor1', 'ruta1');
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await pulsarEnDialogo(page, 'Aceptar');
    // getByText matches part of a text here, so this finds the dialog by its middle; the pattern
    // below then checks its beginning and end.
    const refusal = dialogo(page).getByText(`El servidor respondió 409 Conflict. Envío retenido ${clave}`);
    await refusal.waitFor();
    expect(await refusal.innerText()).toMatch(/^Ha ocurrido un error inesperado al tratar de enviar los pedidos\. Intenta de nuevo.*Llame a la oficina\.$/);
    await pulsarEnDialogo(page, 'Aceptar');
    // Another dialog follows the refusal and has to be closed before the menu can be used again.
    await dialogo(page).waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    // The refusal stops only its own batch: order 1 stays pending and order 2 is marked as sent.
    expect(await runSql(page, 'SELECT idVenta, estado FROM ordenventa ORDER BY idVenta')).toEqual([
      { idVenta: 1, estado: '1' },
      { idVenta: 2, estado: '2' },
    ]);
    expect((await recibidos()).lineas.map((l) => l.ItemCode)).toEqual(['PT002']);

    const stats = await estadisticas(menu);
    const aviso = stats.locator('[data-view="pedidos"] [data-row="retenido"]');
    expect((await aviso.innerText()).replace(/\s+/g, ' ')).toBe(
      `Envío retenido ${clave}: 1 pedido sin enviar (El servidor respondió 409 Conflict). Llame a la oficina`,
    );
    // The held order is still listed among the pending ones next to its notice, while order 2 has
    // left the view.
    expect(await filas(stats, 'pedidos')).toEqual([expect.stringContaining('C0001 Uno')]);
  });
});
