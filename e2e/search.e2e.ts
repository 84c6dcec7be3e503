// Search in the client list and the product picker, typed into the real search bars: case and
// accents ignored, codes found, "Sin resultados" when nothing matches.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { abrirDispositivo, type Dispositivo } from './support/device';
import type { StaticServer } from './support/static-server';
import { startBuiltApp } from './support/suite';

/**
 * One browser, server and device serve both groups, and the rows inserted once below are what
 * every expected code list refers to.
 */
let browser: Browser;
let server: StaticServer;
let device: Dispositivo;

beforeAll(async () => {
  server = await startBuiltApp();
  browser = await launchBrowser();
  device = await abrirDispositivo(browser, server.url);
  // The names mix accents and capitals on purpose: "super" has to find both "Minisúper" and
  // "SUPERMERCADO".
  await device.sql(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode) VALUES
    ('C0001', 'Minisúper La Bendición', '1', '1'),
    ('C0002', 'Tienda Don José', '1', '1'),
    ('C0010', 'SUPERMERCADO EL ÁNGEL', '1', '1'),
    ('C0020', 'Panadería Ñandú', '1', '1')`);
  await device.sql(`INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES
    ('PT001', 'Café molido', 'Caja', 12), ('PT002', 'Azúcar morena', 'Saco', 1), ('IS003', 'Harina de trigo', 'Saco', 1)`);
  await device.sql(`INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT001', '1', 1), ('PT002', '1', 2), ('IS003', '1', 3)`);
}, 60_000);

// The optional calls let this run when the setup stopped halfway and left some of these unset;
// otherwise the first undefined one would throw and keep the rest open.
afterAll(async () => {
  await device?.context.close();
  await browser?.close();
  await server?.close();
});

describe('client list search', () => {
  // The screen is opened once and shared by the cases, so each starts with the text the previous
  // one typed; fill replaces it whole.
  let lista: Awaited<ReturnType<Dispositivo['abrir']>>;
  beforeAll(async () => {
    lista = await device.abrir('ListadoClientesPage');
    await lista.getByText('Minisúper La Bendición').waitFor();
  });

  // Codes are listed in the order the screen shows them, as they are not sorted before comparing.
  // "c000" finds C0001 and C0002 but not C0010, which has only two zeros after the C.
  it.each([
    ['accents ignored', 'super', ['C0001', 'C0010']],
    ['accent typed, none in the name', 'bendición', ['C0001']],
    ['case ignored', 'ÁNGEL', ['C0010']],
    ['case and accents', 'JOSE', ['C0002']],
    ['by code', 'c000', ['C0001', 'C0002']],
    ['ñ folds to n', 'nandu', ['C0020']],
    ['no match', 'ferretería', []],
  ])('%s: "%s"', async (_caso, texto, codigos) => {
    await lista.getByRole('searchbox').fill(texto);
    // A label starts with its position, then code and name: "0 C0001-Minisúper" splits at the
    // space into "C0001-Minisúper", and at the dash into "C0001".
    const codigosMostrados = () =>
      lista.locator('ion-item ion-label').allInnerTexts().then((t) => t.map((f) => f.split(' ')[1]!.split('-')[0]));
    await expect.poll(codigosMostrados).toEqual(codigos);
    expect(await lista.getByText('Sin resultados', { exact: true }).count()).toBe(codigos.length === 0 ? 1 : 0);
  });

  it('clearing the bar shows every client again, without "Sin resultados"', async () => {
    // Emptying the list first gives the clearing something to undo; the four rows expected
    // afterwards are the four clients inserted above.
    await lista.getByRole('searchbox').fill('zzz');
    await lista.getByText('Sin resultados', { exact: true }).waitFor();
    await lista.getByRole('searchbox').fill('');
    await expect.poll(() => lista.locator('ion-item').count()).toBe(4);
    expect(await lista.getByText('Sin resultados').count()).toBe(0);
  });
});

describe('product picker search', () => {
  it.each([
    ['accents ignored', 'cafe', ['PT001']],
    ['case ignored', 'HARINA', ['IS003']],
    ['by code', 'pt00', ['PT001', 'PT002']],
    ['no match', 'galleta', []],
  ])('%s: "%s"', async (_caso, texto, codigos) => {
    // The picker is opened with the fixed idVenta 1 in every case, so the previous case's order is
    // removed before a new heading is written.
    await device.sql("DELETE FROM ordenventa");
    await device.page.evaluate(() => window.__gestion!.datos.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:7', 1));
    const picker = await device.abrir('PedidosProductosPage', { id: 'C0001', idVenta: 1, nombreCliente: 'Minisúper', PriceList: '1', nuevo: 'si' });
    // Waiting for a loaded row before typing matters most for "galleta": its empty result could
    // otherwise be a list that had not loaded yet.
    await picker.locator('.fila[data-item="PT001"]').waitFor();
    await picker.locator('ion-searchbar input').fill(texto);
    // Sorted here, so the order of the rows on screen does not count; the expected codes are
    // written in sorted order.
    const mostrados = () => picker.locator('.fila').evaluateAll((fs) => fs.map((f) => (f as HTMLElement).dataset.item).sort());
    await expect.poll(mostrados).toEqual(codigos);
    expect(await picker.getByText('Sin resultados', { exact: true }).count()).toBe(codigos.length === 0 ? 1 : 0);
    // Leaving the picker opens a fresh editor; drop both for the next case.
    await device.page.evaluate(() => window.__gestion!.stack.setRoot('HomePage'));
  });
});
