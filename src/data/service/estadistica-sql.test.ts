/*
 * Holds the order totals computed by SQLite to the very doubles that totalConIva gives in
 * JavaScript. The first cases feed single sums straight into the steps of totalesPedidoCte; the
 * later ones store orders and lines, let the triggers fill importe_pedido and read the result with
 * pedidosEstadistica. For the seeded orders, estadistica and estadistica3 add the lines up afresh,
 * so that the stored totals are compared with an independent sum.
 */
import { describe, expect, it } from 'vitest';
import { totalConIva } from '../../pages/estadistica/estadistica';
import { openTestProvider } from '../../testing/fakes';
import { seededRandom } from '../../testing/seeded-random';
import { totalesPedidoCte } from './importe-pedido-sql';

/**
 * The CTE text starts with a comma, so it follows the one-row `fuente` directly. A null sum is
 * written as the literal NULL, which leaves no parameter to bind, and COALESCE makes it 0.0.
 */
const totalDe = (suma: number | null) =>
  `WITH fuente AS (SELECT 1 AS i, COALESCE(${suma === null ? 'NULL' : '?1'}, 0.0) AS x)${totalesPedidoCte('fuente', 'totales')} SELECT total FROM totales`;

describe('order totals computed by SQLite', () => {
  it.each([
    ['2.675 is below the half: 2.67', 2.675],
    ['1.235 is above it: 1.24', 1.235],
    ['1.005 is below it: 1.00', 1.005],
    ['an exact half goes up', 0.125],
    ['a negative sum rounds away from zero', -2.675],
    ['a tiny negative sum gives 0', -0.001],
    ['zero', 0],
    ['a large amount', 98765432109.875],
    ['beyond the exact range', 1e14 + 0.125],
  ])('%s: the same double as the rule in JavaScript', async (_caso, suma) => {
    const { engine } = await openTestProvider();
    const [fila] = engine.query(totalDe(suma), [suma]);
    // toBe compares with Object.is, so a difference in the last bit fails. For 0.125 the steps
    // give y = 12.5, t = 12 and a fraction of exactly one half, hence n = 13, r = 0.13 and a total
    // of about 0.1469.
    expect(fila!.total).toBe(totalConIva(suma));
  });

  it('an order without lines (no sum) counts as 0', async () => {
    const { engine } = await openTestProvider();
    expect(engine.query(totalDe(null))).toEqual([{ total: 0 }]);
  });

  it('gives every row and view total the doubles the rows added in JavaScript give (seeded random orders)', async () => {
    const azar = seededRandom();
    const { provider, queue, engine } = await openTestProvider();
    // C9, which the loop below also draws, gets no row here: its orders must be missing from both
    // views.
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno'), ('C2', 'Dos'), ('C3', 'Tres')");
    engine.query('BEGIN');
    // The lines name their order by `o`, so the ids have to be given out from 1 without a gap.
    for (let o = 1; o <= 600; o++) {
      const cliente = ['C1', 'C2', 'C3', 'C9'][Math.floor(azar() * 4)];
      engine.query('INSERT INTO ordenventa (usuario, CardCode, fechaPedido, estado) VALUES (?, ?, ?, ?)', ['ana', cliente!, '5/3/2017 9:7', 1 + Math.floor(azar() * 2)]);
      const lineas = Math.floor(azar() * 6);
      for (let l = 0; l < lineas; l++) {
        // Prices as the picker stores them (two decimals) and odd ones; quantities typed as text.
        const precio = azar() < 0.7 ? Math.round(azar() * 100000) / 100 : azar() * 50;
        const cantidad = azar() < 0.5 ? String(1 + Math.floor(azar() * 20)) : (1 + azar() * 5).toFixed(3);
        engine.query('INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (?, ?, ?, ?)', [o, `I${l}`, cantidad, precio]);
      }
    }
    engine.query('COMMIT');

    for (const [estado, consulta] of [[1, () => provider.estadistica()], [2, () => provider.estadistica3()]] as const) {
      const { filas, total } = await provider.pedidosEstadistica(estado);
      const porPedido = new Map((await consulta()).map((r) => [r.idVenta, totalConIva(r.total)]));
      // sort() compares the ids as text, not as numbers, but does so on both sides: only the set
      // of ids is compared here.
      expect(filas.map((f) => f.idVenta).sort()).toEqual([...porPedido.keys()].sort());
      // Added in the row order of the view, since in floating point another order of addition can
      // end in another double.
      let suma = 0;
      for (const f of filas) {
        expect(f.total, `order ${String(f.idVenta)}`).toBe(porPedido.get(f.idVenta));
        suma += porPedido.get(f.idVenta)!;
      }
      expect(total, `view total of state ${estado}`).toBe(suma);
    }
  });

  it('lists the sent orders by client code, the pending ones in the order taken', async () => {
    const { provider, queue } = await openTestProvider();
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno'), ('C2', 'Dos')");
    for (const [cliente, estado] of [['C2', 2], ['C1', 2], ['C2', 1], ['C1', 1], ['C2', 2]] as const) {
      await provider.nuevaVentaEncabezado('ana', cliente, '5/3/2017 9:7', estado);
    }
    expect((await provider.pedidosEstadistica(2)).filas.map((f) => [f.CardCode, f.idVenta])).toEqual([['C1', 2], ['C2', 1], ['C2', 5]]);
    expect((await provider.pedidosEstadistica(1)).filas.map((f) => f.idVenta)).toEqual([3, 4]);
    expect((await provider.pedidosEstadistica(1)).filas[0]).toEqual({ idVenta: 3, CardCode: 'C2', CardName: 'Dos', fechaPedido: '5/3/2017 9:7', total: 0 });
  });

  it.each([
    ['a sum beyond the exact range of hundredths (the stored total itself)', 1e14 + 0.125],
    ['a negative sum', -2.675],
    ['a sum below the half', 2.675],
    ['a tiny negative sum', -0.001],
  ])('gives %s the total of the rule in JavaScript in both views', async (_caso, suma) => {
    const { provider, queue } = await openTestProvider();
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno')");
    for (const estado of [1, 2]) {
      await queue.run("INSERT INTO ordenventa (usuario, CardCode, estado) VALUES ('ana', 'C1', ?)", [estado]);
      // Has to run right after the order's insert, whose id last_insert_rowid() gives. With a
      // quantity of 1 the line sum is `suma` itself.
      await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (last_insert_rowid(), 'H1', '1', ?)", [suma]);
    }
    for (const estado of [1, 2] as const) {
      const { filas, total } = await provider.pedidosEstadistica(estado);
      // -2.675 is stored as -267 hundredths, from which the total is worked out; 1e14 + 0.125 has
      // null hundredths, so the stored total is passed on.
      expect(filas.map((f) => f.total)).toEqual([totalConIva(suma)]);
      expect(total).toBe(totalConIva(suma));
    }
  });
});
