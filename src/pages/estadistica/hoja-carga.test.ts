/*
 * Checks the load sheet and the pending-orders export of the statistics screen, with orders stored
 * in a test database. Orders are written with state 1 for pending or 2 for sent, then a page
 * method runs and the test reads what it left: the sheet on the page, the print count, the message
 * boxes or the files handed over. The page and the test share one context, so the doubles for
 * dialogs, printer and files record exactly what the page did.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/platform-doubles';
import { openTestProvider, testContext } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { EstadisticaPage } from './estadistica';

/** An order of client C1 with lines of item, quantity, unit, each at 1.00. */
const pedido = (provider: AccesoDatosProvider, estado: number, lineas: [string, number | string, string | null][]) =>
  insertarPedido(provider, { estado, lineas: lineas.map(([item, cantidad, unidad]) => ({ item, cantidad, unidad, precio: '1.00', precioGuardar: 1 })) });

/**
 * The session starts before the page is built, and its user and route are what the sheet must
 * show. Months count from 0 in Date, so 11 is December.
 */
async function pantalla() {
  const { provider, queue } = await openTestProvider();
  const ctx = testContext(provider, { reloj: fixedClock(new Date(2026, 11, 23, 6, 5)) });
  ctx.sesion.iniciar('ana', '7');
  return { provider, queue, ctx, page: new EstadisticaPage(ctx) };
}

describe('Imprimir: the load sheet', () => {
  it('sums each item per purchase unit over the pending orders, counts the orders with lines, then prints', async () => {
    const { provider, ctx, page } = await pantalla();
    await pedido(provider, 1, [['PT1', 3, 'Caja'], ['IS2', '2.5', 'Saco']]);
    // Crates of PT1 give 3 + 4 = 7, while its loose units stay on a row of their own. IS2 mixes a
    // text quantity with numbers: 2.5 + 0.1 + 0.2 must print as 2.8, without the binary tail such
    // a sum can leave.
    await pedido(provider, 1, [['PT1', 4, 'Caja'], ['PT1', 2, 'Unidad'], ['IS2', 0.1, 'Saco'], ['IS2', 0.2, 'Saco']]);
    await pedido(provider, 1, []);
    // Neither this sent order nor the empty one above may count, so "pedidos" is 2 and PT1 stays
    // at 7.
    await pedido(provider, 2, [['PT1', 100, 'Caja']]);
    await page.imprimir();
    expect(page.hojaCarga).toEqual({
      fecha: '23/12/2026 6:5',
      usuario: 'ana',
      ruta: '7',
      pedidos: 2,
      filas: [
        { ItemCode: 'PT1', ItemName: 'Art PT1', unidad: 'Caja', cantidad: '7' },
        { ItemCode: 'IS2', ItemName: 'Art IS2', unidad: 'Saco', cantidad: '2.8' },
        { ItemCode: 'PT1', ItemName: 'Art PT1', unidad: 'Unidad', cantidad: '2' },
      ],
    });
    expect(ctx.impresora.veces).toBe(1);
  });

  it.each([
    ['no order at all', [] as number[]],
    ['a pending order without lines, and a sent one', [1, 2]],
  ])('with no pending line (%s) says so and prints nothing', async (_caso, estados) => {
    const { provider, ctx, page } = await pantalla();
    // The sent order gets a line and the pending one gets none, so each lacks a pending line for a
    // different reason.
    for (const estado of estados) await pedido(provider, estado, estado === 2 ? [['PT1', 5, 'Caja']] : []);
    await page.imprimir();
    expect(ctx.dialogos.mensajes).toEqual(['No hay pedidos pendientes para imprimir']);
    expect([page.hojaCarga, ctx.impresora.veces]).toEqual([null, 0]);
  });

  it('a sheet printed earlier is not left behind once nothing is pending', async () => {
    const { provider, queue, ctx, page } = await pantalla();
    await pedido(provider, 1, [['PT1', 3, 'Caja']]);
    await page.imprimir();
    expect(ctx.impresora.veces).toBe(1);
    // Marks the order as sent behind the page's back. The second call must then reset the sheet to
    // null, and the print count stays at 1.
    await queue.run('UPDATE ordenventa SET estado = 2');
    await page.imprimir();
    expect([page.hojaCarga, ctx.impresora.veces]).toEqual([null, 1]);
  });

  it('a failed read is shown and nothing is printed', async () => {
    const { queue, ctx, page } = await pantalla();
    await queue.run('DROP TABLE ordenventadetalle');
    await page.imprimir();
    expect(ctx.dialogos.mensajes).toEqual([expect.stringMatching(/^Error al intentar obtener BD.*no such table/)]);
    expect([page.hojaCarga, ctx.impresora.veces]).toEqual([null, 0]);
  });
});

describe('Exportar pendientes from the statistics screen', () => {
  it('a second tap while the first export is under way opens nothing more', async () => {
    const { provider, ctx, page } = await pantalla();
    // Export rows depend on the client's route and its warehouses, so client C1 and a warehouse
    // share route 1 here.
    await provider.database!.run("INSERT INTO ocrd (CardCode, CardName, SlpCode) VALUES ('C1', 'Uno', '1')");
    await provider.database!.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
    await pedido(provider, 1, [['PT1', 1, 'Caja']]);
    // Both calls start before either can finish, so the second has to be stopped by the page's
    // flag, which must be down again at the end.
    await Promise.all([page.exportarPendientes(), page.exportarPendientes()]);
    expect(ctx.archivos.entregas).toHaveLength(1);
    expect(page.exportando).toBe(false);
  });
});
