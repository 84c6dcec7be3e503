// The colour scheme follows the system setting: Ionic's dark palette and the dark backgrounds
// when it is dark, the light ones otherwise, switching while the app runs. Screenshots of each
// screen in both schemes go to test-results/colour-scheme/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from './support/app-screens';
import { abrirDispositivo, type Dispositivo } from './support/device';
import { browserSuite, startBuiltApp } from './support/suite';

/**
 * The path starts from the working directory, so the images land under whichever folder the run
 * was started in.
 */
const SHOTS = join(process.cwd(), 'test-results', 'colour-scheme');

const suite = browserSuite(() => startBuiltApp());

// With `recursive` an existing folder is no error, so a repeated run just overwrites the earlier
// images.
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

/**
 * The background that the screen's IonContent paints, and the palette's page and text colours
 * there (Ionic's defaults, white and black, where the palette sets none).
 */
function colores(root: Locator) {
  // The function runs inside the page, so its helper has to be defined within it; nothing from
  // this module is reachable there.
  return root.locator('ion-content').first().evaluate((c) => {
    // The probe is appended inside the content element so that `var()` resolves with the custom
    // properties in force at that point. Its computed colour is an actual colour, where reading
    // the property would give back its text. It is removed again to leave the screen as it was.
    const resuelto = (css: string) => {
      const probe = document.createElement('span');
      probe.style.color = css;
      c.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    };
    // `fondo` is the raw text of the custom property, which is why the tests can look for a file
    // name in it; the other two are resolved colours.
    return {
      fondo: getComputedStyle(c).getPropertyValue('--background').trim(),
      pagina: resuelto('var(--ion-background-color, #fff)'),
      texto: resuelto('var(--ion-text-color, #000)'),
    };
  });
}

/** Relative luminance of a CSS colour as the browser computes it (0 black, 1 white). */
function luminancia(page: Page, color: string): Promise<number> {
  // Letting the browser compute the colour first means names, hex and `rgb()` all arrive in the
  // numeric form that the pattern below picks apart.
  return page.evaluate((color) => {
    const probe = document.createElement('div');
    probe.style.color = color;
    document.body.append(probe);
    // Only the first three numbers are kept. An alpha value is dropped, so a fully transparent
    // `rgba(0, 0, 0, 0)` counts as black.
    const [r, g, b] = getComputedStyle(probe).color.match(/[\d.]+/g)!.map(Number) as [number, number, number];
    probe.remove();
    // `v` is reassigned to the 0 to 1 range in the condition, and both branches use that scaled
    // value. For example 128 becomes 0.502 and then about 0.216.
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  }, color);
}

// Each scheme gets its own device, and the tests inside share it and its database in order.
describe.each(['light', 'dark'] as const)('%s colour scheme', (esquema) => {
  let device: Dispositivo;
  const oscuro = esquema === 'dark';

  beforeAll(async () => {
    device = await abrirDispositivo(suite.browser, suite.server.url, { context: { colorScheme: esquema } });
    await device.sql(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES
      ('C0001', 'Minisúper La Bendición', '1', '1', 1), ('C0002', 'Tienda Don José', '1', '1', 1)`);
    // The first order of a fresh database, for C0001 only. The order editor test below relies on
    // its id being 1, and C0002 stays without an order.
    await device.page.evaluate(() => window.__gestion!.datos.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:7', 1));
  }, 60_000);

  afterAll(async () => {
    await device?.context.close();
  });

  it('login screen: palette and background of the scheme', async () => {
    const home = screen(device.page, 'HomePage');
    const c = await colores(home);
    // The light name is matched with its quotes and folder, so the menu's `fondo2.png` would not
    // pass for it.
    expect(c.fondo).toContain(oscuro ? 'fondo-oscuro.png' : "'assets/fondo.png'");
    // The limits leave a wide gap between the schemes: white gives 1, while a dark grey of 18, 18,
    // 18 gives about 0.006.
    expect(await luminancia(device.page, c.pagina)).toSatisfy((l: number) => (oscuro ? l < 0.05 : l > 0.9));
    expect(await luminancia(device.page, c.texto)).toSatisfy((l: number) => (oscuro ? l > 0.9 : l < 0.05));
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-login.png`) });
  });

  it('main menu: tiles on the background of the scheme, labels in the text colour', async () => {
    const menu = await device.abrir('AdministradorPage');
    await menu.getByRole('button', { name: 'PEDIDOS', exact: true }).waitFor();
    expect((await colores(menu)).fondo).toContain(oscuro ? 'fondo2-oscuro.png' : "'assets/fondo2.png'");
    const etiqueta = await menu.getByText('Estadisticas', { exact: true }).evaluate((e) => getComputedStyle(e).color);
    expect(await luminancia(device.page, etiqueta)).toSatisfy((l: number) => (oscuro ? l > 0.9 : l < 0.05));
    // Waits for this tile's image to finish loading, so the screenshot is not taken with an empty
    // tile.
    await expect.poll(() => menu.locator('img[src$="Estadisticas.png"]').evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-menu.png`) });
  });

  it('client list and statistics take the palette', async () => {
    const lista = await device.abrir('ListadoClientesPage');
    await lista.getByText('Tienda Don José').waitFor();
    expect(await luminancia(device.page, (await colores(lista)).pagina)).toSatisfy((l: number) => (oscuro ? l < 0.05 : l > 0.9));
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-clientes.png`) });

    const stats = await device.abrir('EstadisticaPage');
    await stats.getByRole('button', { name: 'Exportar pendientes' }).waitFor();
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-pendientes.png`) });
    await stats.getByRole('button', { name: 'Clientes por día' }).click();
    await stats.getByRole('button', { name: '1', exact: true }).click();
    const conPedido = stats.locator('[data-row="cliente"]').first();
    await conPedido.waitFor();
    // The highlighted client stays readable: its text stands out from its grey background.
    const [fondo, texto] = await conPedido.evaluate((item) => [
      getComputedStyle(item).backgroundColor,
      getComputedStyle(item.querySelector('.resto') ?? item).color,
    ]);
    const [lf, lt] = [await luminancia(device.page, fondo!), await luminancia(device.page, texto!)];
    // Taking the larger luminance on top makes the ratio the same for dark on light and light on
    // dark. Black on white gives 1.05 / 0.05 = 21; 4.5 is the WCAG minimum for normal text.
    expect((Math.max(lf, lt) + 0.05) / (Math.min(lf, lt) + 0.05)).toBeGreaterThanOrEqual(4.5);
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-estadistica.png`) });
  });

  it('order editor and product picker take the palette', async () => {
    await device.sql("INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ('PT001', 'Café molido', 'Caja', 12)");
    await device.sql("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT001', '1', 1.25)");
    // Adds a line to order 1 from the set-up, so the editor has a row to show. The figures agree
    // with each other: 12 units at 1.25 make the 15.00 of a box.
    await device.page.evaluate(() => window.__gestion!.datos.guardarLineaPedido('vendedor1', 1, 'PT001', 2, '15.00', 'Café molido', 1.25, 12, 'Caja'));
    const pedido = { nuevo: 'no', id: 'C0001', nombreCliente: 'Minisúper La Bendición', idVenta: 1, PriceList: '1' } as const;
    const editor = await device.abrir('PedidosPage', pedido);
    await editor.locator('ion-item-sliding').first().waitFor();
    expect(await luminancia(device.page, (await colores(editor)).pagina)).toSatisfy((l: number) => (oscuro ? l < 0.05 : l > 0.9));
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-editor.png`) });
    const picker = await device.abrir('PedidosProductosPage', pedido);
    await picker.locator('.fila[data-item="PT001"]').waitFor();
    await device.page.screenshot({ path: join(SHOTS, `${esquema}-picker.png`) });
  });
});

// Uses a device of its own because it changes the emulated scheme, which the tests above need
// fixed.
it('follows a change of the system setting while the app runs', async () => {
  const device = await abrirDispositivo(suite.browser, suite.server.url, { context: { colorScheme: 'light' } });
  try {
    const home = screen(device.page, 'HomePage');
    expect((await colores(home)).fondo).toContain("'assets/fondo.png'");
    await device.page.emulateMedia({ colorScheme: 'dark' });
    // Polled, as the styles may settle a moment after the setting changes. The page is not
    // reloaded, so the new background comes from the running app.
    await expect.poll(async () => (await colores(home)).fondo).toContain('fondo-oscuro.png');
    await device.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await colores(home)).fondo).toContain("'assets/fondo.png'");
  } finally {
    await device.context.close();
  }
});
