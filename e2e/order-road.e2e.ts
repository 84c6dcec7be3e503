import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { startStaticServer, type StaticServer } from './support/static-server';
import { DIST_DIR } from './support/server';
import { dialogo, EditorPedido, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';

const CONFIG = {
  urlServidor: 'http://127.0.0.1:9',
  usuarioAdministrador: 'admin',
  usuariosIniciales: [{ user: 'vendedor1', pass: 'ruta1', ruta: 1 }],
};

// Route 1's clients, two items of price list 2, a special price of one of them for the client.
const DATOS = [
  `INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES
     ('C001', 'Tienda Doña Tere', 2, 1, 'San Salvador', 1), ('C002', 'Minisúper El Ahorro', 1, 1, 'Soyapango', 1)`,
  "INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', 1)",
  `INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES
     ('PT001', 'Helado de vainilla en caja de cinco litros', 'CAJA', 12), ('PT002', 'Paleta de fresa', 'UND', 1)`,
  "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT001', 2, 1.25), ('PT002', 2, 0.8), ('PT001', 1, 1.5)",
  "INSERT INTO ospp (ItemCode, CardCode, Price, Discount, ListNum) VALUES ('PT002', 'C001', 0.7, 0, 2)",
];

const CLIENTE = '0 C001-Tienda Doña Tere-2';

let browser: Browser;
let server: StaticServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startStaticServer({ root: DIST_DIR, config: CONFIG });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);
  await page.evaluate(async (datos) => {
    const q = window.__gestion!.queue!;
    // The tables exist once start-up's createTable has run: wait for them.
    for (let i = 0; ; i++) {
      try {
        await q.run('SELECT 1 FROM ordenventa LIMIT 1');
        break;
      } catch (e) {
        if (i > 100) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    for (const sql of datos) await q.run(sql);
  }, DATOS);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

function filasDe(sql: string): Promise<unknown[]> {
  return page.evaluate((s) => window.__gestion!.queue!.run(s), sql);
}

async function logIn(): Promise<void> {
  const login = page.locator('[data-screen="HomePage"]');
  await login.getByLabel('Usuario').fill('vendedor1');
  await login.getByLabel('Contraseña').fill('ruta1');
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
  await new MenuPrincipal(page).root.waitFor();
}

describe('the road of one order', () => {
  it('takes a new order with a ticked item and a typed quantity, numbers it, reopens and edits it', async () => {
    await logIn();

    // A new order for the client.
    let clientes = await new MenuPrincipal(page).pedidos();
    await clientes.cliente(CLIENTE).waitFor();
    // Each keystroke filters; the rows keep their positions in the full list.
    await clientes.buscar('ahorro');
    await expect.poll(() => clientes.filas()).toEqual(['1 C002-Minisúper El Ahorro-1']);
    await clientes.buscar('');
    await expect.poll(() => clientes.filas()).toEqual([CLIENTE, '1 C002-Minisúper El Ahorro-1']);
    let editor = await clientes.nuevoPedido(CLIENTE);
    await expect.poll(() => editor.numero()).toBe('1');
    await editor.root.getByText('Cliente: Tienda Doña Tere').waitFor();
    expect(await editor.montos()).toEqual([['Sumas', '$ 0.00'], ['IVA (13%)', '$ 0.00'], ['Total', '$ 0.00']]);

    // Into the picker: tick one item, double tap another and store 2.5 of it.
    await editor.productos();
    const picker = page.locator('[data-screen="PedidosProductosPage"]');
    await picker.getByRole('checkbox', { name: 'Helado de vainilla en caja de cinco litros' }).click();
    // Two taps of a finger on the row (not on its tick box).
    const paleta = picker.getByRole('listitem').filter({ hasText: 'Paleta de fresa' }).getByText('Paleta de fresa');
    await paleta.tap();
    await paleta.tap();
    const cantidad = page.locator('[data-screen="PedidosCantidadPage"]');
    await cantidad.getByRole('spinbutton', { name: 'Cantidad' }).fill('2.5');
    await cantidad.getByRole('button', { name: 'Guardar' }).click();
    await cantidad.waitFor({ state: 'detached' });
    await picker.getByRole('button', { name: 'Guardar' }).click();

    // A fresh editor shows both lines: 1.25 × 12 per box, and the special price 0.7 × 2.5.
    editor = new EditorPedido(page);
    await expect.poll(() => editor.lineas()).toEqual([
      { producto: 'Helado de vainilla-\nen caja de cinco litros', cantidad: '1', precio: '$ 15', total: '$ 15.00' },
      { producto: 'Paleta de fresa-', cantidad: '2.5', precio: '$ 0.7', total: '$ 1.75' },
    ]);
    expect(await editor.numero()).toBe('1');
    expect(await editor.montos()).toEqual([['Sumas', '$ 16.75'], ['IVA (13%)', '$ 2.18'], ['Total', '$ 18.93']]);

    // Saved: it gets number 1, and the next new order shows 2.
    await editor.guardar();
    clientes = await new MenuPrincipal(page).pedidos();
    editor = await clientes.nuevoPedido(CLIENTE);
    await expect.poll(() => editor.numero()).toBe('2');
    expect(await filasDe('SELECT idVenta, numero FROM ordenventa ORDER BY idVenta')).toEqual([
      { idVenta: 1, numero: 1 },
      { idVenta: 2, numero: null },
    ]);
    // Left without lines: the empty order is cancelled on request.
    await editor.guardar();
    await dialogo(page).getByText('No hay productos en el pedido. ¿Desea cancelarlo?').waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    await editor.root.waitFor({ state: 'detached' });
    expect(await filasDe('SELECT idVenta FROM ordenventa')).toEqual([{ idVenta: 1 }]);

    // "Editar Pedido" reopens it with its number and lines.
    clientes = await new MenuPrincipal(page).pedidos();
    const pendientes = await clientes.editarPedido(CLIENTE);
    const fecha = (await filasDe('SELECT fechaPedido FROM ordenventa'))[0] as { fechaPedido: string };
    await expect.poll(() => pendientes.fechas()).toEqual([`Fecha:${fecha.fechaPedido}`]);
    editor = await pendientes.abrir(0);
    await expect.poll(() => editor.lineas().then((l) => l.length)).toBe(2);
    expect(await editor.numero()).toBe('1');
    await editor.root.getByText(`Fecha de Pedido:${fecha.fechaPedido}`).waitFor();

    // One line removed with "Quitar": the sums follow.
    await editor.quitar('Helado de vainilla', 'Sí');
    await expect.poll(() => editor.lineas().then((l) => l.map((x) => x.producto))).toEqual(['Paleta de fresa-']);
    expect(await editor.montos()).toEqual([['Sumas', '$ 1.75'], ['IVA (13%)', '$ 0.23'], ['Total', '$ 1.98']]);

    // Saved again it keeps its number and adds no numbering row.
    await editor.guardar();
    await editor.root.waitFor({ state: 'detached' });
    expect(await filasDe('SELECT numero FROM ordenventa')).toEqual([{ numero: 1 }]);
    expect(await filasDe('SELECT siguiente_numero FROM orden_numeracion')).toEqual([{ siguiente_numero: 1 }]);
    expect(await filasDe('SELECT ItemCode, cantidad, precio FROM ordenventadetalle')).toEqual([
      { ItemCode: 'PT002', cantidad: '2.5', precio: 0.7 },
    ]);
  });

  it('when the new header could not be stored, the editor says so and goes back to the menu, touching no order', async () => {
    const antes = await filasDe('SELECT * FROM ordenventa, ordenventadetalle');
    await filasDe("CREATE TRIGGER sin_espacio BEFORE INSERT ON ordenventa BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const clientes = await new MenuPrincipal(page).pedidos();
    await clientes.cliente('1 C002-Minisúper El Ahorro-1').click();
    await pulsarEnDialogo(page, 'Nuevo Pedido');
    await dialogo(page).getByText('Ha ocurrido algo inesperado. Intenta nuevamente').waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    await dialogo(page).getByText('No se encontró el pedido nuevo. Intente de nuevo').waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    await new MenuPrincipal(page).root.getByRole('button', { name: 'PEDIDOS', exact: true }).waitFor();
    expect(await page.locator('[data-screen="PedidosPage"]').count()).toBe(0);
    expect(await filasDe('SELECT * FROM ordenventa, ordenventadetalle')).toEqual(antes);
    await filasDe('DROP TRIGGER sin_espacio');
  });
});
