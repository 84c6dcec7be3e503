import { describe, expect, it } from 'vitest';
import { totalConIva } from '../../pages/estadistica/estadistica';
import { openTestProvider } from '../../testing/fakes';
import { seededRandom } from '../../testing/seeded-random';
import type { SqlEngine } from '../engine/sql-engine';

/** The stored sums and totals against a fresh sum of every order's lines, as the statistics read it. */
function comprobar(engine: SqlEngine): void {
  const frescos = engine.query(`SELECT DISTINCT d.idVenta,
      (SELECT SUM(CAST(x.cantidad AS REAL) * x.precio) FROM ordenventadetalle x WHERE x.idVenta = d.idVenta) AS suma
    FROM ordenventadetalle d ORDER BY d.idVenta`);
  const guardados = engine.query('SELECT idVenta, suma, total FROM importe_pedido ORDER BY idVenta');
  expect(guardados).toEqual(frescos.map((f) => ({ idVenta: f.idVenta, suma: f.suma, total: totalConIva(f.suma) })));
}

describe('stored order totals', () => {
  it('follow every change of the lines: added, quantity or price changed, moved to another order, removed (seeded random changes)', async () => {
    const azar = seededRandom();
    const { queue, engine } = await openTestProvider();
    for (let o = 1; o <= 30; o++) await queue.run("INSERT INTO ordenventa (usuario, CardCode, estado) VALUES ('ana', 'C1', 1)");
    const pedido = () => 1 + Math.floor(azar() * 30);
    const precio = () => (azar() < 0.7 ? Math.round(azar() * 100000) / 100 : azar() * 50);
    const cantidad = () => (azar() < 0.5 ? String(1 + Math.floor(azar() * 20)) : (1 + azar() * 5).toFixed(3));
    for (let paso = 0; paso < 400; paso++) {
      const lineas = engine.query('SELECT idventadetalle AS id FROM ordenventadetalle').map((f) => f.id as number);
      const linea = lineas[Math.floor(azar() * lineas.length)];
      const caso = azar();
      if (linea === undefined || caso < 0.45) {
        engine.query('INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (?, ?, ?, ?)', [pedido(), 'H1', cantidad(), precio()]);
      } else if (caso < 0.6) {
        engine.query('UPDATE ordenventadetalle SET cantidad = ? WHERE idventadetalle = ?', [cantidad(), linea]);
      } else if (caso < 0.7) {
        engine.query('UPDATE ordenventadetalle SET precio = ? WHERE idventadetalle = ?', [azar() < 0.1 ? null : precio(), linea]);
      } else if (caso < 0.8) {
        engine.query('UPDATE ordenventadetalle SET idVenta = ? WHERE idventadetalle = ?', [pedido(), linea]);
      } else if (caso < 0.95) {
        engine.query('DELETE FROM ordenventadetalle WHERE idventadetalle = ?', [linea]);
      } else {
        engine.query('DELETE FROM ordenventadetalle WHERE idVenta = ?', [pedido()]);
      }
      if (paso % 20 === 0) comprobar(engine);
    }
    comprobar(engine);
  });

  it('are filled once for a database made before them, and read by the statistics views', async () => {
    const { provider, queue, engine } = await openTestProvider();
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno')");
    await queue.run("INSERT INTO ordenventa (idVenta, usuario, CardCode, estado) VALUES (1, 'ana', 'C1', 2), (2, 'ana', 'C1', 2), (3, 'ana', 'C1', 2)");
    await queue.run(`INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES
      (1, 'H1', '3', 2.5), (1, 'H2', '1', 1.25), (2, 'H1', '4', 0.25)`);
    // A database of an earlier version: the lines, no stored totals, no triggers.
    for (const { name } of engine.query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'importe_pedido%'")) {
      engine.query(`DROP TRIGGER ${String(name)}`);
    }
    engine.query('DROP TABLE importe_pedido');
    await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (3, 'H1', '2', 1.25)");
    await provider.createTable();
    comprobar(engine);
    await provider.createTable();
    comprobar(engine);
    const { filas, total } = await provider.pedidosEstadistica(2);
    expect(filas.map((f) => [f.idVenta, f.total])).toEqual([[1, totalConIva(8.75)], [2, totalConIva(1)], [3, totalConIva(2.5)]]);
    expect(total).toBe(totalConIva(8.75) + totalConIva(1) + totalConIva(2.5));
  });

  it('take lines whose order id is no integer or missing, and keep no total for them (no order carries such an id)', async () => {
    const { queue, engine } = await openTestProvider();
    await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES ('x', 'H1', '1', 2), (NULL, 'H1', '1', 2), (1.5, 'H1', '2', 2), ('7', 'H1', '1', 2)");
    await queue.run("UPDATE ordenventadetalle SET cantidad = '3'");
    // '7' is stored as the integer 7 by the column's affinity: that one is an order's line.
    expect(engine.query('SELECT idVenta, suma FROM importe_pedido')).toEqual([{ idVenta: 7, suma: 6 }]);
    await queue.run('DELETE FROM ordenventadetalle');
    expect(engine.query('SELECT COUNT(*) AS n FROM importe_pedido')).toEqual([{ n: 0 }]);
  });
});
