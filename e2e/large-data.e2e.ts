// Data far larger than a screen: a year of sent orders in the statistics, an item name of 40 MB
// in the picker. Only the rows in view are in the page, and no row holds more text than it shows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen } from './support/app-screens';
import { browserSuite, startBuiltApp } from './support/suite';

/**
 * One started app and browser serve both tests, while abrirApp takes a new context each time, so
 * the rows one test inserts are not in the other's database.
 */
const suite = browserSuite(() => startBuiltApp());

async function abrirApp(): Promise<Page> {
  const context = await suite.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  // The tests reach into queue with a non-null assertion straight after this, so it must exist
  // before the page is handed over.
  await page.waitForFunction(() => window.__gestion?.queue != null);
  return page;
}

describe('the statistics with 3,000 sent orders', () => {
  it('keep only the rows in view in the page, reach the last order by scrolling and total them all', async () => {
    const page = await abrirApp();
    await page.evaluate(async () => {
      const q = window.__gestion!.queue!;
      await q.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C0001', 'Uno'), ('C0002', 'Dos')");
      const pedidos: string[] = [];
      const lineas: string[] = [];
      for (let o = 1; o <= 3000; o++) {
        // Orders 1 to 1500 go to C0001 and 1501 to 3000 to C0002, so the client on the last row
        // shows which end of the list is in view.
        pedidos.push(`(${o}, 'ana', 'C000${o <= 1500 ? 1 : 2}', '5/3/2017 9:7', 2)`);
        lineas.push(`(${o}, 'PT1', '2', 0.5)`);
      }
      await q.run('INSERT INTO ordenventa (idVenta, usuario, CardCode, fechaPedido, estado) VALUES ' + pedidos.join(', '));
      await q.run('INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES ' + lineas.join(', '));
      // The session is started directly, without the login form, and the screen is pushed last,
      // when its data is already stored.
      window.__gestion!.sesion.iniciar('vendedor1', '1');
      window.__gestion!.stack.push('EstadisticaPage');
    });
    const stats = screen(page, 'EstadisticaPage');
    await stats.getByRole('button', { name: 'Histórico de Pedidos' }).click();
    const historico = stats.locator('[data-view="historico"]');
    const filas = historico.locator('[data-row="pedido"]');
    // count() reads at once without waiting, so without this wait an empty list would pass the
    // check for fewer than 40.
    await filas.first().waitFor();
    expect(await filas.count()).toBeLessThan(40);
    // Each order: 2 × 0.50 = 1.00, plus 13 %: 1.13; 3,000 of them.
    expect((await historico.locator('.total').innerText()).replace(/\s+/g, ' ').trim()).toBe('Total de pedidos históricos $ 3390.00');

    await historico.getByRole('list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Order 3000 gets its row once the list has drawn its end, so this wait also covers the redraw
    // after the scroll.
    await historico.getByText(/^3000 /).waitFor();
    // Counted again at the bottom: rows that left the view must have been taken out, not added to.
    expect(await filas.count()).toBeLessThan(40);
    expect(await filas.last().innerText()).toMatch(/C0002 Dos\| 5\/3\/2017 9:7\s*\$ 1\.13/);
  });
});

describe('an item name of 40 MB', () => {
  it('shows in the picker cut to what a row shows, beside the other items', async () => {
    const page = await abrirApp();
    await page.evaluate(async () => {
      const q = window.__gestion!.queue!;
      // 19 characters × 2,200,000 makes 41,800,000. The name is passed as a bound parameter below,
      // so the SQL text stays short.
      const enorme = 'Helado de vainilla '.repeat(2_200_000);
      await q.run("INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ('PT0001', ?, 'Caja', 12), ('PT0002', 'Pan francés', 'Caja', 12)", [enorme]);
      await q.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT0001', '1', 1.25), ('PT0002', '1', 1.25)");
      window.__gestion!.sesion.iniciar('vendedor1', '1');
      window.__gestion!.stack.push('PedidosProductosPage', { id: 'C001', idVenta: 1, nombreCliente: 'Tienda', PriceList: '1', nuevo: 'si' });
    });
    const picker = screen(page, 'PedidosProductosPage');
    const largo = picker.locator('.fila[data-item="PT0001"]');
    await largo.waitFor();
    // The ordinary item must be drawn too: one huge name may not keep the rest of the list from
    // showing.
    await picker.locator('.fila[data-item="PT0002"]').waitFor();
    const nombre = await largo.locator('.nombre').textContent();
    expect(nombre).toMatch(/^Helado de vainilla Helado de vainilla .*…$/);
    // 200 characters of the name plus the ellipsis make 201.
    expect(nombre!.length).toBeLessThanOrEqual(201);
    // The tick box carries the name a second time as its label, which needs the same cut.
    expect((await largo.getByRole('checkbox').getAttribute('aria-label'))!.length).toBeLessThanOrEqual(201);
    // What the page holds of the name is bounded too.
    const enPantalla = await page.evaluate(() => {
      // The cast is for the compiler alone: if the screen's field is renamed, this fails at run
      // time.
      const s = window.__gestion!.stack.top!.screen as unknown as { listadoPreciosO: { ItemName: string }[] };
      return Math.max(...s.listadoPreciosO.map((e) => e.ItemName.length));
    });
    // The other name has 11 characters, so the maximum comes from the huge one: 10,000 kept in
    // memory, of which the row shows 200.
    expect(enPantalla).toBe(10_000);
  });
});
