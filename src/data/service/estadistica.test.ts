/*
 * Checks the statistics reads that add up the order lines at query time: sums per pending or sent
 * order, and pending quantities per item. Each test starts from the clients of `tienda`, stores
 * orders through `pedido`, among them some that the query must leave out, and compares the rows.
 * The totals here are plain line sums, not yet put through totalConIva.
 */
import { describe, expect, it } from 'vitest';
import { openTestProvider } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import type { AccesoDatosProvider } from './acceso-datos';

/** Clients C1 and C2 on route 1 (two warehouses), C3 on route 3 (none). */
async function tienda() {
  const { provider, queue } = await openTestProvider();
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES
    ('C2', 'Dos', '1', '1', 'Sonsonate', 1), ('C1', 'Uno', '2', '1', 'Santa Ana', 1), ('C3', 'Tres', '1', '3', 'Juayua', 2)`);
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1'), ('A02', '1')");
  return { provider, queue };
}

/**
 * A quantity may be a number or text: the queries cast it to REAL before they multiply or add.
 */
type Linea = [item: string, cantidad: number | string, precio: number];

/** A header in the given state with its lines; returns the order id. */
const pedido = (provider: AccesoDatosProvider, cliente: string, estado: number, lineas: Linea[] = []) =>
  insertarPedido(provider, { cliente, estado, lineas: lineas.map(([item, cantidad, precio]) => ({ item, cantidad, precio })) });

describe('statistics queries', () => {
  it('estadistica totals the pending orders with a client: 3 × 2.5 + 1 × 10 = 17.5, null without lines', async () => {
    const { provider } = await tienda();
    const lleno = await pedido(provider, 'C1', 1, [['H1', 3, 2.5], ['H2', '1', 10]]);
    const vacio = await pedido(provider, 'C2', 1);
    // C9 has no row in ocrd, so the inner join drops this order; the next one is left out by its
    // state.
    await pedido(provider, 'C9', 1, [['H1', 1, 1]]);
    await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    const rows = await provider.estadistica();
    // The query sets no order, hence the sort, which compares the rows as text.
    expect(rows.map((r) => [r.idVenta, r.CardName, r.total]).sort()).toEqual([
      [lleno, 'Uno', 17.5], [vacio, 'Dos', null],
    ]);
  });

  it('estadistica3 lists the sent orders ordered by client code', async () => {
    const { provider } = await tienda();
    // Stored before C1's order, so that rows returned in insertion order would fail.
    await pedido(provider, 'C2', 2, [['H1', 2, 1.25]]);
    await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    await pedido(provider, 'C3', 1, [['H1', 1, 1]]);
    const rows = await provider.estadistica3();
    expect(rows.map((r) => [r.CardCode, r.total])).toEqual([['C1', 1], ['C2', 2.5]]);
  });

  it('estadistica1 adds up pending quantities per item, without sent orders or lines of deleted ones', async () => {
    const { provider } = await tienda();
    await pedido(provider, 'C1', 1, [['H1', 3, 1], ['H2', '1.5', 1]]);
    await pedido(provider, 'C9', 1, [['H1', 2, 1]]);
    await pedido(provider, 'C2', 2, [['H2', 40, 1]]);
    const borrado = await pedido(provider, 'C2', 1, [['H2', 50, 1]]);
    await provider.eliminarVenta(borrado);
    // H1 is 3 + 2 = 5, C9's order included because this query does not join the clients; H2 is
    // 1.5, without the 40 sent and the 50 deleted. The larger quantity comes first.
    expect(await provider.estadistica1()).toEqual([
      { producto: 'H1 Art H1', venta: 5 },
      { producto: 'H2 Art H2', venta: 1.5 },
    ]);
  });
});
