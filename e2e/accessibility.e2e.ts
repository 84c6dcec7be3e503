// axe-core on every screen and dialog, in the light and the dark colour scheme: no serious or
// critical violation, every icon-only control named in Spanish, every control a finger's size.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revisar, type Revision } from './support/accesibilidad';
import { screen } from './support/app-screens';
import { abrirDispositivo, type Dispositivo } from './support/device';
import { dialogo, pulsarEnDialogo } from './support/order-screens';
import { browserSuite, startBuiltApp } from './support/suite';

// Names an English-speaking default would give (Ionic's back button, a search bar's clear icon).
const INGLES = /^(back|close|clear|reset|cancel|search|menu|ok|delete|remove|refresh|more|open)$/i;

/**
 * Matches the seeded client C0001 and its price list '1'. The order screens get it spread into
 * their parameters, so changing an id here without changing the seed leaves them empty.
 */
const CLIENTE = { id: 'C0001', nombreCliente: 'Minisúper La Bendición', PriceList: '1' };

const suite = browserSuite(() => startBuiltApp());

/** Every finding, one line each, so that a failure names what to fix. */
function hallazgos(r: Revision): string[] {
  // An empty array means the screen passed. INGLES is anchored at both ends and ignores case, so
  // "Menu" is reported while "Abrir menu" is not.
  return [
    ...r.graves.map((g) => `axe ${g}`),
    ...r.sinNombre.map((s) => `icon-only control without a name: ${s}`),
    ...r.nombresDeIconos.filter((n) => INGLES.test(n)).map((n) => `icon-only control named in English: ${n}`),
    ...r.pequenos.map((p) => `smaller than 44 × 44: ${p}`),
  ];
}

// The whole block runs once per scheme, each on its own device. Tests inside a scheme share that
// device and its seeded rows.
describe.each(['light', 'dark'] as const)('%s colour scheme', (esquema) => {
  let device: Dispositivo;
  const nombres = new Set<string>();

  // Names are collected before the assertion, so a screen that fails still contributes to the list
  // printed at the end.
  async function revisarPantalla(): Promise<void> {
    const r = await revisar(device.page);
    for (const n of r.nombresDeIconos) nombres.add(n);
    expect(hallazgos(r)).toEqual([]);
  }

  beforeAll(async () => {
    device = await abrirDispositivo(suite.browser, suite.server.url, { usuario: 'admin', context: { colorScheme: esquema, hasTouch: true } });
    // Both clients have U_Dia 1, so the statistics test finds rows when it picks day 1.
    await device.sql(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES
      ('C0001', 'Minisúper La Bendición', '1', '1', 'Santa Ana', 1), ('C0002', 'Tienda Don José', '1', '1', 'Sonsonate', 1)`);
    await device.sql("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', '1')");
    await device.sql(`INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES
      ('PT001', 'Café molido', 'Caja', 12), ('IS002', 'Azúcar morena', 'Saco', 1)`);
    // Prices sit under list '1', the ListNum of both clients. The price is per unit: 1.25 with 12
    // to a box gives the '15.00' saved on the order line below.
    await device.sql("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT001', '1', 1.25), ('IS002', '1', 2)");
    // The orders go in through the app's own data layer, header first and then the line that
    // carries the same number. Order 1 is the one later tests open with idVenta: 1.
    await device.page.evaluate(async () => {
      const d = window.__gestion!.datos;
      await d.nuevaVentaEncabezado('admin', 'C0001', '5/3/2017 9:7', 1);
      await d.guardarLineaPedido('admin', 1, 'PT001', 2, '15.00', 'Café molido', 1.25, 12, 'Caja');
      await d.nuevaVentaEncabezado('admin', 'C0002', '5/3/2017 9:8', 2);
      await d.guardarLineaPedido('admin', 2, 'IS002', 1, '2.00', 'Azúcar morena', 2, 1, 'Saco');
    });
  }, 60_000);

  afterAll(async () => {
    // Optional because afterAll still runs when beforeAll failed before assigning the device; the
    // original error then stays the one reported.
    await device?.context.close();
    // For the report: every name an icon-only control carries on these screens.
    console.log(`${esquema}: icon-only controls are named ${[...nombres].map((n) => `"${n}"`).join(', ')}`);
  });

  // Opens nothing itself: it relies on the login screen the device starts on, so it has to run
  // before the tests that open other screens.
  it('login screen', async () => {
    await screen(device.page, 'HomePage').getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    await revisarPantalla();
  });

  it('main menu', async () => {
    const menu = await device.abrir('AdministradorPage');
    await menu.getByRole('button', { name: 'PEDIDOS', exact: true }).waitFor();
    await revisarPantalla();
  });

  // Two states are checked, the filled list and the empty one. 'zzz' occurs in neither seeded
  // name, so the search leaves no row.
  it('client list, with "Sin resultados"', async () => {
    const lista = await device.abrir('ListadoClientesPage');
    await lista.getByText(/Tienda Don José/).waitFor();
    await revisarPantalla();
    await lista.getByRole('searchbox').fill('zzz');
    await lista.getByText('Sin resultados').waitFor();
    await revisarPantalla();
  });

  it('pending orders of a client', async () => {
    const pedidos = await device.abrir('ListadoPedidosPage', { idCliente: CLIENTE.id, nombreCliente: CLIENTE.nombreCliente, PriceList: CLIENTE.PriceList });
    await pedidos.getByText(/^Fecha:/).first().waitFor();
    await revisarPantalla();
  });

  it('order editor', async () => {
    // nuevo 'no' with idVenta 1 opens the seeded order instead of starting one. Waiting for a
    // sliding item makes sure its line is drawn before axe looks.
    const editor = await device.abrir('PedidosPage', { nuevo: 'no', idVenta: 1, ...CLIENTE });
    await editor.locator('ion-item-sliding').first().waitFor();
    await revisarPantalla();
  });

  it('product picker', async () => {
    const picker = await device.abrir('PedidosProductosPage', { nuevo: 'no', idVenta: 1, ...CLIENTE });
    await picker.locator('.fila[data-item="PT001"]').waitFor();
    await revisarPantalla();
  });

  it('quantity entry', async () => {
    // Repeats the figures of the seeded line: precioGuardar 1.25 times NumInBuy 12 is the precio
    // '15.00'.
    const cantidad = await device.abrir('PedidosCantidadPage', {
      precioGuardar: 1.25, idCliente: CLIENTE.id, idProducto: 'PT001', producto: 'Café molido', precio: '15.00',
      nombreCliente: CLIENTE.nombreCliente, idVenta: 1, PriceList: '1', NumInBuy: 12, BuyUnitMsr: 'Caja',
    });
    await cantidad.getByRole('button').first().waitFor();
    await revisarPantalla();
  });

  it('statistics, each of its four views', async () => {
    const stats = await device.abrir('EstadisticaPage');
    // Rows are looked up inside their view because 'pedidos' and 'historico' both mark theirs
    // data-row="pedido"; an unscoped locator could match the wrong view.
    const vista = (v: string): Locator => stats.locator(`[data-view="${v}"]`);
    await vista('pedidos').locator('[data-row="pedido"]').first().waitFor();
    await revisarPantalla();
    await stats.getByRole('button', { name: 'Productos', exact: true }).click();
    await vista('productos').locator('[data-row="producto"]').first().waitFor();
    await revisarPantalla();
    await stats.getByRole('button', { name: 'Clientes por día' }).click();
    // Without exact, the name would match as a substring, and a button such as "10" would fit as
    // well.
    await vista('clientes').getByRole('button', { name: '1', exact: true }).click();
    await vista('clientes').locator('[data-row="cliente"]').first().waitFor();
    await revisarPantalla();
    await stats.getByRole('button', { name: 'Histórico de Pedidos' }).click();
    await vista('historico').locator('[data-row="pedido"]').first().waitFor();
    await revisarPantalla();
  });

  it.each([
    ['message box', 'mensaje', ['Aceptar']],
    ['confirmation', 'confirmar', ['Cancelar']],
    ['titled dialog', 'dialogo', ['Cancelar']],
  ] as const)('%s', async (_nombre, tipo, cerrar) => {
    // The dialog promises are deliberately not awaited, since the dialog has to be still open when
    // evaluate returns. tipo is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    await device.page.evaluate((tipo) => {
      const d = window.__gestion!.dialogs;
      if (tipo === 'mensaje') void d.mensaje('Ha ocurrido algo inesperado');
      else if (tipo === 'confirmar') void d.confirmar('¿Desea eliminar el pedido seleccionado?');
      else void d.dialogo('Crear pedido', '¿Qué acción desea realizar?', [{ text: 'Nuevo Pedido' }, { text: 'Editar Pedido' }, { text: 'Cancelar' }]);
    }, tipo);
    await dialogo(device.page).getByRole('button', { name: cerrar[0] }).waitFor();
    // Wait for the dialog's entrance to end: axe measures colours as shown.
    await device.page.waitForFunction(() => {
      // The last alert is taken in case an earlier one is still in the document. every() is true
      // for an empty list, so an alert with no animations counts as settled, while a missing alert
      // keeps the wait going.
      const alertas = document.querySelectorAll('ion-alert');
      const alerta = alertas[alertas.length - 1];
      return alerta !== undefined && alerta.getAnimations({ subtree: true }).every((a) => a.playState === 'finished');
    });
    await revisarPantalla();
    // Closes the dialog so that the next row of the table starts without one on top.
    await pulsarEnDialogo(device.page, cerrar[0]);
  });
});
