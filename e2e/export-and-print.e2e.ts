// The statistics screen's "Exportar pendientes" and "Imprimir": the two files as the device
// downloads or shares them (the JSON equal byte for byte to the body that the next send posts,
// the CSV parsed back), and the load sheet's print layout. Screenshots of the print layout go
// to test-results/print/ for a person to look at.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { builtApp, screen } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { abrirDispositivo, type Dispositivo } from './support/device';
import { dialogo, pulsarEnDialogo } from './support/order-screens';
import { startStaticServer, type StaticServer } from './support/static-server';

const SHOTS = join(process.cwd(), 'test-results', 'print');
// Never reached: page.route answers every upload.
const SERVIDOR = 'http://servidor.prueba';

let browser: Browser;
let server: StaticServer;
/**
 * The device of the running test. Tests assign it rather than keep a local one, so that afterEach
 * can close it even when an assertion fails.
 */
let device: Dispositivo | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startStaticServer({
    root: builtApp(),
    config: { urlServidor: SERVIDOR, usuarioAdministrador: 'admin', usuariosIniciales: [] },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  // Closing the context drops its storage, so the next test begins with an empty database and its
  // order numbers start at 1 again.
  await device?.context.close();
  device = null;
});

/**
 * Names that are awkward in a CSV: quotes with a comma, a text that a spreadsheet would take for a
 * formula, and a line break inside a field.
 */
const CLIENTES = [
  ['C0001', 'Tienda "La Esquina", S.A.'],
  ['C0002', '=HYPERLINK("http://x";"clic")'],
  ['C0003', 'Línea uno\nLínea dos'],
];

/** Two pending orders (three lines) and a sent one; route 1 has one warehouse. */
async function tienda(opciones: Parameters<typeof abrirDispositivo>[2] = {}): Promise<Dispositivo> {
  // The caller's options are spread last, so they can replace the user and route given here as
  // well as add settings.
  const d = await abrirDispositivo(browser, server.url, { usuario: 'vendedor1', ruta: '1', ...opciones });
  for (const [code, nombre] of CLIENTES) {
    await d.sql("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES (?, ?, '1', '1', 'Santa Ana')", [code, nombre]);
  }
  await d.sql("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', '1')");
  // The lines name their orders as 1, 2 and 3, which relies on a fresh database numbering them in
  // the order they are created. The last argument of the header is the order's state: 1 for the
  // two pending orders, 2 for the sent one.
  await d.page.evaluate(async () => {
    const g = window.__gestion!.datos;
    await g.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:7', 1);
    await g.guardarLineaPedido('vendedor1', 1, 'PT001', 3, '15.00', 'Café "tostado", molido', 1.25, 12, 'Caja');
    // The fractional quantity, the leading minus and the backslash test number handling, the CSV's
    // guard against formulas and JSON escaping in a single line.
    await g.guardarLineaPedido('vendedor1', 1, 'IS002', '2.5', '2.00', '-Azúcar\\morena', 2, 1, 'Saco');
    await g.nuevaVentaEncabezado('vendedor1', 'C0002', '5/3/2017 9:8', 1);
    await g.guardarLineaPedido('vendedor1', 2, 'PT001', 4, '15.00', 'Café "tostado", molido', 1.25, 12, 'Caja');
    await g.nuevaVentaEncabezado('vendedor1', 'C0003', '5/3/2017 9:9', 2);
    // A sent line of the same item and unit as the pending ones, with a quantity large enough to
    // stand out: counted by mistake, it would turn the load sheet's 7 into 107.
    await g.guardarLineaPedido('vendedor1', 3, 'PT001', 100, '15.00', 'Café "tostado", molido', 1.25, 12, 'Caja');
  });
  return d;
}

async function estadisticas(d: Dispositivo): Promise<Locator> {
  const stats = await d.abrir('EstadisticaPage');
  // The view is awaited so that callers can use the screen's buttons at once.
  await stats.locator('[data-view="pedidos"]').waitFor();
  return stats;
}

/**
 * path() waits until the download has finished, so the file is complete when it is read.
 */
const leer = async (descarga: Download) => readFileSync((await descarga.path())!);

/** The body of the next "Enviar pedidos", caught on its way out; the server answers it. */
async function cuerpoDelEnvio(page: Page): Promise<Buffer> {
  let cuerpo: Buffer | null = null;
  // Set up before the send is started, so the request cannot slip past. The body is kept as raw
  // bytes, because decoding it to text could hide a difference from the exported file.
  await page.route(`${SERVIDOR}/**`, async (route) => {
    cuerpo = route.request().postDataBuffer();
    await route.fulfill({ status: 200, body: 'Pedidos recibidos' });
  });
  // Puts the menu on top of the current screen through the app's own stack, without reloading the
  // page.
  await page.evaluate(() => window.__gestion!.stack.push('AdministradorPage'));
  const menu = page.locator('[data-screen="AdministradorPage"]:visible');
  await menu.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
  // The first Aceptar confirms the send; the one further down closes the box with the server's
  // answer.
  await pulsarEnDialogo(page, 'Aceptar');
  // The text comes from the fulfilled request above, so once it shows, the body has been caught.
  await dialogo(page).getByText('Pedidos recibidos', { exact: true }).waitFor();
  await pulsarEnDialogo(page, 'Aceptar');
  expect(cuerpo).not.toBeNull();
  return cuerpo!;
}

describe('Exportar pendientes', () => {
  it('downloads the upload body the next send posts, byte for byte, and the lines as CSV; nothing changes state', async () => {
    device = await tienda();
    const { page } = device;
    const stats = await estadisticas(device);
    const descargas: Download[] = [];
    // Listening starts before the tap, since a download event that fires earlier would be missed.
    // The list keeps the order of the events: JSON first, then CSV.
    page.on('download', (d) => descargas.push(d));
    await stats.getByRole('button', { name: 'Exportar pendientes' }).click();
    await dialogo(page).getByText(/^Se descargaron /).waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    expect(descargas.map((d) => d.suggestedFilename())).toEqual([
      expect.stringMatching(/^pendientes_ruta-1_vendedor1_\d{8}-\d{4}\.json$/),
      expect.stringMatching(/^pendientes_ruta-1_vendedor1_\d{8}-\d{4}\.csv$/),
    ]);
    const [json, csv] = [await leer(descargas[0]!), await leer(descargas[1]!)];
    // The export has left the orders as they were: the first two are still pending, the third
    // still sent.
    expect(await device.sql('SELECT idVenta, estado FROM ordenventa ORDER BY idVenta')).toEqual([
      { idVenta: 1, estado: '1' }, { idVenta: 2, estado: '1' }, { idVenta: 3, estado: '2' },
    ]);

    // The byte order mark is removed first, or it would become part of the first heading.
    // skipEmptyLines keeps a final line break from counting as a row. The rows are sorted before
    // the comparison, so their order in the file is not tested; each total is quantity times
    // price, such as 2.5 × 2 = 5.00.
    const [cabecera, ...filas] = Papa.parse<string[]>(csv.toString('utf8').replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    expect(cabecera).toEqual(['Cliente', 'Nombre', 'Artículo', 'Descripción', 'Cantidad', 'Unidad', 'Precio', 'Total']);
    // Formulas show as text; the sent order's line is not there.
    expect(filas!.sort()).toEqual([
      ['C0001', 'Tienda "La Esquina", S.A.', 'IS002', "'-Azúcar\\morena", '2.5', 'Saco', '2', '5.00'],
      ['C0001', 'Tienda "La Esquina", S.A.', 'PT001', 'Café "tostado", molido', '3', 'Caja', '15', '45.00'],
      ['C0002', `'=HYPERLINK("http://x";"clic")`, 'PT001', 'Café "tostado", molido', '4', 'Caja', '15', '60.00'],
    ]);

    // The send that follows posts exactly the exported body.
    expect((await cuerpoDelEnvio(page)).equals(json)).toBe(true);
    // pedidos is itself a string: JSON values separated by commas, without the enclosing brackets.
    // Adding them makes it an array with three elements, one for each pending line.
    const { pedidos } = JSON.parse(json.toString('utf8')) as { pedidos: string };
    expect(JSON.parse(`[${pedidos}]`)).toHaveLength(3);
  });

  it('shares both files where the device takes files', async () => {
    device = await tienda();
    const { page } = device;
    // Replaces the browser's share functions with ones that accept any non-empty list of files and
    // record what they get, so the test does not depend on a system share sheet.
    await page.evaluate(() => {
      const w = window as unknown as { __compartido: unknown };
      Object.assign(navigator, {
        canShare: (d: ShareData) => Array.isArray(d.files) && d.files.length > 0,
        share: async (d: ShareData) => {
          // Name, type and size are copied into plain objects because File objects would not
          // survive the trip from the page to the test.
          w.__compartido = { title: d.title, files: await Promise.all(d.files!.map(async (f) => ({ name: f.name, type: f.type, size: f.size }))) };
        },
      });
    });
    const descargas: Download[] = [];
    page.on('download', (d) => descargas.push(d));
    const stats = await estadisticas(device);
    await stats.getByRole('button', { name: 'Exportar pendientes' }).click();
    // Polls until the fake share has stored its record, which happens after all the files have
    // been described.
    const compartido = await page.waitForFunction(() => (window as unknown as { __compartido?: unknown }).__compartido).then((h) => h.jsonValue());
    expect(compartido).toEqual({
      title: 'Pedidos pendientes',
      files: [
        { name: expect.stringMatching(/\.json$/), type: 'application/json;charset=utf-8', size: expect.any(Number) },
        { name: expect.stringMatching(/\.csv$/), type: 'text/csv;charset=utf-8', size: expect.any(Number) },
      ],
    });
    // Sharing takes the place of downloading; a device that did both would leave the user with the
    // files twice.
    expect(descargas).toEqual([]);
  });

  it.each([
    ['refuses (no user gesture left)', 'NotAllowedError', 2],
    ['is closed by the user', 'AbortError', 0],
  ])('a share sheet that %s: %s gives %i downloads', async (_caso, error, esperadas) => {
    device = await tienda();
    const { page } = device;
    await page.evaluate((error) => {
      // canShare says yes so that the app gets as far as share, which then fails with the error
      // name of the current case.
      Object.assign(navigator, {
        canShare: () => true,
        share: async () => {
          // The second argument of DOMException is its name, the part that tells a refusal from a
          // user closing the sheet.
          throw new DOMException('no', error);
        },
      });
    }, error);
    const descargas: Download[] = [];
    page.on('download', (d) => descargas.push(d));
    const stats = await estadisticas(device);
    await stats.getByRole('button', { name: 'Exportar pendientes' }).click();
    // A refusal falls back to downloading both files and says so. A closed sheet counts as the
    // user's choice, so nothing is downloaded and no dialog appears.
    if (esperadas > 0) {
      await dialogo(page).getByText(/^Se descargaron /).waitFor();
    } else {
      // Closed by the user: nothing to say; the button is back once the export is over.
      await expect.poll(() => page.evaluate(() => (window.__gestion!.stack.top!.screen as { exportando: boolean }).exportando)).toBe(false);
      expect(await dialogo(page).count()).toBe(0);
    }
    expect(descargas).toHaveLength(esperadas);
  });

  it('with no pending order says so and writes nothing', async () => {
    // Opened without the sample shop, so there are no orders to export.
    device = await abrirDispositivo(browser, server.url);
    const descargas: Download[] = [];
    device.page.on('download', (d) => descargas.push(d));
    const stats = await estadisticas(device);
    await stats.getByRole('button', { name: 'Exportar pendientes' }).click();
    await dialogo(device.page).getByText('No hay pedidos pendientes para exportar', { exact: true }).waitFor();
    await pulsarEnDialogo(device.page, 'Aceptar');
    expect(descargas).toEqual([]);
  });
});

describe('Imprimir', () => {
  it('prints the load sheet alone: date, user, route, one row per item and unit, the number of orders; A4 and 80 mm', async () => {
    device = await tienda({ context: { viewport: { width: 360, height: 740 } } });
    const { page } = device;
    // The page's print function becomes a counter, so no print dialog is involved and the test can
    // tell that printing was asked for.
    await page.evaluate(() => {
      const w = window as unknown as { __impresiones: number };
      w.__impresiones = 0;
      window.print = () => void w.__impresiones++;
    });
    const stats = await estadisticas(device);
    await stats.getByRole('button', { name: 'Productos', exact: true }).click();
    // Waits for the product rows, so that the sheet is requested with its data already loaded in
    // the view.
    await stats.locator('[data-view="productos"] [data-row="producto"]').first().waitFor();
    await stats.getByRole('button', { name: 'Imprimir' }).click();
    await page.waitForFunction(() => (window as unknown as { __impresiones: number }).__impresiones === 1);

    const hoja = page.locator('[data-print="hoja-carga"]');
    // On the screen the sheet is not shown.
    expect(await hoja.isVisible()).toBe(false);

    // Switches the page to its print styles without printing, so that the layout can be examined
    // with ordinary locators.
    await page.emulateMedia({ media: 'print' });
    expect(await hoja.isVisible()).toBe(true);
    expect(await page.locator('ion-app').isVisible()).toBe(false);
    // Line breaks and runs of spaces become single spaces, so the pattern below does not depend on
    // how the heading is laid out.
    const datos = (await hoja.locator('.datos').innerText()).replace(/\s+/g, ' ');
    // Day, month, hour and minute may have one digit or two. The count is 2 because the sent order
    // is left out.
    expect(datos).toMatch(/^Fecha: \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2} Usuario: vendedor1 Ruta: 1 Pedidos: 2$/);
    const filas = await hoja.locator('tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())),
    );
    // Lines of the same item and unit are added up across orders: 3 + 4 = 7 boxes. The sent
    // order's 100 are absent, and the second description appears without the apostrophe that the
    // CSV puts before it.
    expect(filas).toEqual([
      ['PT001 Café "tostado", molido', 'Caja', '7'],
      ['IS002 -Azúcar\\morena', 'Saco', '2.5'],
    ]);

    // The widths are the paper's in CSS pixels, at 96 to the inch: 210 mm is about 794 and 80 mm
    // about 302.
    for (const [papel, ancho] of [['a4', 794], ['80mm', 302]] as const) {
      await page.setViewportSize({ width: ancho, height: 1123 });
      await page.screenshot({ path: join(SHOTS, `hoja-carga-${papel}.png`), fullPage: true });
      // Nothing runs past the paper's width.
      const desborde = await hoja.evaluate((h) => h.scrollWidth - h.clientWidth);
      // scrollWidth is never smaller than clientWidth, so passing means exactly 0; a row too wide
      // for the narrow paper would give a positive number.
      expect(desborde).toBeLessThanOrEqual(0);
    }
    // A rough check that a document of some size is produced at the narrow paper width; its
    // contents are not looked at.
    const pdf = await page.pdf({ width: '80mm', height: '200mm' });
    expect(pdf.length).toBeGreaterThan(1000);
  });

  it('the sheet leaves with the statistics screen: printing elsewhere shows that screen', async () => {
    device = await tienda();
    const { page } = device;
    // Printing does nothing here, since this test is about what stays in the page afterwards.
    await page.evaluate(() => (window.print = () => undefined));
    const stats = await estadisticas(device);
    await stats.getByRole('button', { name: 'Productos', exact: true }).click();
    await stats.getByRole('button', { name: 'Imprimir' }).click();
    // 'attached' is needed because the sheet is hidden on the screen; the default wait for
    // visibility would time out.
    await page.locator('[data-print="hoja-carga"]').waitFor({ state: 'attached' });
    await page.evaluate(() => window.__gestion!.stack.pop());
    // The removal is awaited before the switch to print styles. A sheet left behind would hide the
    // app in print, and the home screen below would not be visible.
    await page.locator('[data-print="hoja-carga"]').waitFor({ state: 'detached' });
    await page.emulateMedia({ media: 'print' });
    expect(await screen(page, 'HomePage').isVisible()).toBe(true);
  });
});
