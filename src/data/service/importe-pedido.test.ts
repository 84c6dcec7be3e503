/*
 * Checks that importe_pedido stays equal to what a fresh read of the orders and lines gives,
 * whatever happens to them. `comprobar` makes that comparison and is called after random changes,
 * after the first filling, after an earlier table is made over and after writes queued behind the
 * schema. `sinImportes` takes a new database back to the state before the table existed, and
 * createTable then has to build or convert it. Changes are made in plain SQL, so it is the
 * triggers that keep the rows right.
 */
import { describe, expect, it } from 'vitest';
import { redondear } from '../../app/money';
import { totalConIva } from '../../pages/estadistica/estadistica';
import { openTestProvider } from '../../testing/fakes';
import { seededRandom } from '../../testing/seeded-random';
import type { SqlEngine } from '../engine/sql-engine';

/**
 * The stored rows against a fresh read of every order (its state, client, date and the sum of
 * its lines, as the statistics add it up): one row per order, no other.
 */
function comprobar(engine: SqlEngine): void {
  // The sum is the expression the triggers use, so both sides add the same products; an order
  // without lines gives NULL in both.
  const frescos = engine.query(`SELECT v.idVenta, v.estado, v.CardCode, v.fechaPedido,
      (SELECT SUM(CAST(x.cantidad AS REAL) * x.precio) FROM ordenventadetalle x WHERE x.idVenta = v.idVenta) AS suma
    FROM ordenventa v ORDER BY v.idVenta`);
  // Both lists are ordered by id, so a row that is missing, left over or out of date shows up as a
  // difference.
  const guardados = engine.query('SELECT idVenta, estado, CardCode, fechaPedido, suma, total, centimos FROM importe_pedido ORDER BY idVenta');
  // The product is rounded once more because it can miss the whole number: 1.15 * 100 is
  // 114.99999999999999. The comparison expects hundredths for every order, so it suits only line
  // sums below 2.2e13, beyond which `centimos` is null.
  expect(guardados).toEqual(
    frescos.map((f) => ({
      ...f,
      total: totalConIva(f.suma),
      // `|| 0`: no negative zero of hundredths.
      centimos: Math.round(redondear(typeof f.suma === 'number' ? f.suma : 0) * 100) || 0,
    })),
  );
  // What the statistics page makes of the hundredths is the stored total.
  for (const g of guardados) expect((g.centimos as number) / 100 * 0.13 + (g.centimos as number) / 100).toBe(g.total);
}

/** Drops the table and its triggers, as a database of a version before them has none. */
function sinImportes(engine: SqlEngine): void {
  // These triggers belong to ordenventa and ordenventadetalle, so dropping importe_pedido would
  // leave them behind, and the next insert of an order would fail on the missing table.
  for (const { name } of engine.query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'importe_pedido%'")) {
    engine.query(`DROP TRIGGER ${String(name)}`);
  }
  engine.query('DROP TABLE importe_pedido');
}

describe('stored order totals', () => {
  it('follow every change of the orders and their lines: added, quantity or price changed, moved, removed; state, client, date and id changed (seeded random changes)', async () => {
    const azar = seededRandom();
    const { queue, engine } = await openTestProvider();
    for (let o = 1; o <= 30; o++) await queue.run("INSERT INTO ordenventa (usuario, CardCode, fechaPedido, estado) VALUES ('ana', 'C1', '5/3/2017 9:7', 1)");
    // Draws ids from 1 to 40 while the orders start as 1 to 30: some changes hit no order, and
    // some lines wait under an id that an order may take later.
    const pedido = () => 1 + Math.floor(azar() * 40);
    const precio = () => (azar() < 0.7 ? Math.round(azar() * 100000) / 100 : azar() * 50);
    const cantidad = () => (azar() < 0.5 ? String(1 + Math.floor(azar() * 20)) : (1 + azar() * 5).toFixed(3));
    for (let paso = 0; paso < 500; paso++) {
      // Read again at each step, as the step before may have added or removed lines.
      const lineas = engine.query('SELECT idventadetalle AS id FROM ordenventadetalle').map((f) => f.id as number);
      // Undefined when there are no lines; the first branch then adds one, so the branches that
      // need a line always have it.
      const linea = lineas[Math.floor(azar() * lineas.length)];
      const caso = azar();
      // The limits add up: below 0.35 a line is added, from there to 0.45 a quantity changes, and
      // so on up to the last branch with 5 in 100.
      if (linea === undefined || caso < 0.35) {
        engine.query('INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (?, ?, ?, ?)', [pedido(), 'H1', cantidad(), precio()]);
      } else if (caso < 0.45) {
        engine.query('UPDATE ordenventadetalle SET cantidad = ? WHERE idventadetalle = ?', [cantidad(), linea]);
      } else if (caso < 0.52) {
        // A null price makes the product NULL, which SUM skips; if no other line counts, the sum
        // is NULL and the total 0.
        engine.query('UPDATE ordenventadetalle SET precio = ? WHERE idventadetalle = ?', [azar() < 0.1 ? null : precio(), linea]);
      } else if (caso < 0.6) {
        // Two orders change at once: the trigger has to recompute the one the line leaves and the
        // one it joins.
        engine.query('UPDATE ordenventadetalle SET idVenta = ? WHERE idventadetalle = ?', [pedido(), linea]);
      } else if (caso < 0.7) {
        engine.query('DELETE FROM ordenventadetalle WHERE idventadetalle = ?', [linea]);
      } else if (caso < 0.73) {
        engine.query('DELETE FROM ordenventadetalle WHERE idVenta = ?', [pedido()]);
      } else if (caso < 0.8) {
        engine.query('UPDATE ordenventa SET estado = ? WHERE idVenta = ?', [1 + Math.floor(azar() * 2), pedido()]);
      } else if (caso < 0.83) {
        // Every order sent at once, as a send does.
        engine.query('UPDATE ordenventa SET estado = 2 WHERE estado IS NOT 2');
      } else if (caso < 0.87) {
        engine.query('UPDATE ordenventa SET CardCode = ?, fechaPedido = ? WHERE idVenta = ?', [`C${Math.floor(azar() * 4)}`, `${paso}/3/2017 9:7`, pedido()]);
      } else if (caso < 0.9) {
        // An id no order holds: the order then takes that id's lines, if any were left.
        engine.query('UPDATE OR IGNORE ordenventa SET idVenta = ? WHERE idVenta = ?', [pedido(), pedido()]);
      } else if (caso < 0.95) {
        // Names the header alone. Its stored row must go, and lines still under that id must not
        // bring it back when they change.
        engine.query('DELETE FROM ordenventa WHERE idVenta = ?', [pedido()]);
      } else {
        // A header with a given id, as the rebuild from the journal stores it, lines or none.
        engine.query("INSERT OR IGNORE INTO ordenventa (idVenta, usuario, CardCode, estado) VALUES (?, 'ana', 'C2', 1)", [pedido()]);
      }
      // Comparing every 20 steps narrows a failure down to the few changes before it; the call
      // after the loop covers the steps since 480.
      if (paso % 20 === 0) comprobar(engine);
    }
    comprobar(engine);
  });

  it('are filled once for a database made before them, and read by the statistics views', async () => {
    const { provider, queue, engine } = await openTestProvider();
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno')");
    sinImportes(engine);
    // Stored while no trigger exists, so only the filling in createTable can give these orders
    // their rows.
    await queue.run("INSERT INTO ordenventa (idVenta, usuario, CardCode, estado) VALUES (1, 'ana', 'C1', 2), (2, 'ana', 'C1', 2), (3, 'ana', 'C1', 2), (4, 'ana', 'C1', 2)");
    await queue.run(`INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES
      (1, 'H1', '3', 2.5), (1, 'H2', '1', 1.25), (2, 'H1', '4', 0.25), (3, 'H1', '2', 1.25)`);
    await provider.createTable();
    comprobar(engine);
    // The table now holds rows, so the filling runs with a limit of 0; inserting the same ids
    // again would break the primary key.
    await provider.createTable();
    comprobar(engine);
    const { filas, total } = await provider.pedidosEstadistica(2);
    // Order 1 is 3 × 2.5 + 1.25 = 8.75, order 2 is 4 × 0.25 = 1, and order 4 has no lines but is
    // still listed, with 0.
    expect(filas.map((f) => [f.idVenta, f.total])).toEqual([[1, totalConIva(8.75)], [2, totalConIva(1)], [3, totalConIva(2.5)], [4, 0]]);
    expect(total).toBe(totalConIva(8.75) + totalConIva(1) + totalConIva(2.5));
  });

  it('of an earlier version (sums of the orders with lines only) are made over once, from the sums they kept', async () => {
    const { provider, queue, engine } = await openTestProvider();
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno'), ('C2', 'Dos')");
    sinImportes(engine);
    await queue.run("INSERT INTO ordenventa (idVenta, usuario, CardCode, fechaPedido, estado) VALUES (1, 'ana', 'C1', 'f1', 2), (2, 'ana', 'C2', 'f2', 1), (3, 'ana', 'C1', 'f3', 2)");
    await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (1, 'H1', '3', 2.5), (2, 'H1', '4', 0.25), (9, 'H1', '1', 1)");
    // The earlier table and one of its triggers: a row per order with lines, one for the lines of
    // order 9, which is gone; none for order 3, which has no lines.
    engine.query('CREATE TABLE importe_pedido (idVenta INTEGER PRIMARY KEY, suma REAL, total REAL NOT NULL)');
    // The sums of orders 1 and 2 match their lines, 3 × 2.5 and 4 × 0.25, so taking them over and
    // adding up afresh must agree.
    engine.query(`INSERT INTO importe_pedido VALUES (1, 7.5, ${totalConIva(7.5)}), (2, 1, ${totalConIva(1)}), (9, 1, ${totalConIva(1)})`);
    // Bears the name of a present trigger, so CREATE TRIGGER IF NOT EXISTS would keep this body
    // unless it is dropped first. Left in place, it would set the sum of an order to NULL at each
    // new line.
    engine.query(`CREATE TRIGGER importe_pedido_linea_nueva AFTER INSERT ON ordenventadetalle BEGIN
      INSERT OR REPLACE INTO importe_pedido (idVenta, suma, total) VALUES (NEW.idVenta, NULL, 0.0); END`);

    await provider.createTable();
    // Row 9 must be gone, and order 3 must have a row with a null sum.
    comprobar(engine);
    // The triggers are those of now: a line and a state change reach the rows.
    await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (3, 'H1', '2', 1.25)");
    await queue.run('UPDATE ordenventa SET estado = 2 WHERE idVenta = 2');
    // A second call finds the table in its present form and must leave the rows as the triggers
    // have made them.
    await provider.createTable();
    comprobar(engine);
    // By client code first, then by id: order 2 of C2 comes after order 3 of C1. The line added
    // above gives order 3 its 2 × 1.25 = 2.5.
    expect((await provider.pedidosEstadistica(2)).filas).toEqual([
      { idVenta: 1, CardCode: 'C1', CardName: 'Uno', fechaPedido: 'f1', total: totalConIva(7.5) },
      { idVenta: 3, CardCode: 'C1', CardName: 'Uno', fechaPedido: 'f3', total: totalConIva(2.5) },
      { idVenta: 2, CardCode: 'C2', CardName: 'Dos', fechaPedido: 'f2', total: totalConIva(1) },
    ]);
    expect(engine.query("SELECT name FROM sqlite_master WHERE name LIKE 'importe_pedido_anterior%'")).toEqual([]);
  });

  it('take lines whose order id is no integer or missing, and count none of them (no order carries such an id)', async () => {
    const { queue, engine } = await openTestProvider();
    await queue.run("INSERT INTO ordenventa (idVenta, usuario, CardCode, estado) VALUES (7, 'ana', 'C1', 1)");
    // Text that is no number, NULL and 1.5 stay as they are in the integer column and equal no
    // order's id, so the triggers' updates match no row.
    await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES ('x', 'H1', '1', 2), (NULL, 'H1', '1', 2), (1.5, 'H1', '2', 2), ('7', 'H1', '1', 2)");
    await queue.run("UPDATE ordenventadetalle SET cantidad = '3'");
    // '7' is stored as the integer 7 by the column's affinity: that one is an order's line.
    expect(engine.query('SELECT idVenta, suma FROM importe_pedido')).toEqual([{ idVenta: 7, suma: 6 }]);
    await queue.run('DELETE FROM ordenventadetalle');
    // SUM over no lines is NULL, which stays in `suma`; the total is worked out from COALESCE's
    // 0.0.
    expect(engine.query('SELECT idVenta, suma, total FROM importe_pedido')).toEqual([{ idVenta: 7, suma: null, total: 0 }]);
  });

  it.each([
    ['a new file', (engine: SqlEngine) => {
      // SQLite refuses to drop its own sqlite_ tables, so they are left out. The triggers go with
      // the tables they belong to.
      for (const { name } of engine.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
        engine.query(`DROP TABLE ${String(name)}`);
      }
    }],
    ['a file of the earlier table', (engine: SqlEngine) => {
      sinImportes(engine);
      engine.query('CREATE TABLE importe_pedido (idVenta INTEGER PRIMARY KEY, suma REAL, total REAL NOT NULL)');
    }],
  ])('hold the orders and lines stored right after the schema was asked for, unawaited, on %s', async (_caso, preparar) => {
    const { provider, queue, engine } = await openTestProvider();
    preparar(engine);
    // Not awaited here: otherwise the writes below would be issued only once the schema was
    // complete, and their order in the queue would go untested.
    const esquema = provider.createTable();
    // Issued before the schema is done: the queue runs them after its tables are made.
    const escrito = Promise.all([
      queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno')"),
      queue.run("INSERT INTO ordenventa (idVenta, usuario, CardCode, fechaPedido, estado) VALUES (1, 'ana', 'C1', 'f1', 2)"),
      queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (1, 'H1', '3', 2.5)"),
    ]);
    // Waits for both, so that a failed write fails the test as well as a failed schema.
    await Promise.all([esquema, escrito]);
    comprobar(engine);
    // This line comes after the schema is done, so only a trigger can bring the sum from 7.5 to
    // 8.75.
    await queue.run("INSERT INTO ordenventadetalle (idVenta, ItemCode, cantidad, precio) VALUES (1, 'H2', '1', 1.25)");
    comprobar(engine);
    expect((await provider.pedidosEstadistica(2)).filas.map((f) => f.total)).toEqual([totalConIva(8.75)]);
  });
});
