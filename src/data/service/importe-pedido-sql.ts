// The table `importe_pedido`: one row per order, kept by triggers, with what the statistics
// views read of it (state, client code, date) and its line sum and total, so that a view of ten
// years of orders reads one index of 50,000 rows instead of adding up a million lines, or
// looking up 50,000 totals, at every open.
//
// The amounts must be the very doubles the money rules give (app/money.ts):
//  - an order total is r * 0.13 + r, r being the line sum rounded to two decimals, halves up, on
//    the exact value of the double (what Number.prototype.toFixed does). SQLite's round() works
//    on a 17-digit decimal form instead, so the rounding is built here from exact steps: the
//    product a * 100 and its exact error (Dekker's split; 100 has few bits, so both halves
//    multiply exactly), then the fraction compared with one half, whose sign comes out exact.
//    n / 100.0 is then the double nearest to n/100, as reading the two-decimal text gives.
//    Exact for line sums below 2^51 / 100 (about 2.2e13); beyond that SQLite's round() is used.
//  - 0.13 is written as 13 / 100.0: a correctly rounded division, the same double as the literal
//    in JavaScript, whatever SQLite's text-to-number conversion does.
//  - r is also kept as whole hundredths (`centimos`, null beyond the exact range): a reader
//    gets the same total from it as r / 100 * 0.13 + r / 100, and whole numbers are written into
//    JSON far quicker than doubles, which need their shortest exact form.
// The triggers recompute the whole sum of the order with the same statement a fresh read would
// run (same index, same order of addition), so the stored sum is the very double a read gives.

/** The steps from the line sum `x` (never NULL) of row `i` to its order total `total` and `centimos`. */
const PASOS: readonly ((fuente: string) => string)[] = [
  (f) => `SELECT i, x, abs(x) AS a, abs(x) * 100.0 AS y, 134217729.0 * abs(x) AS c FROM ${f}`,
  (f) => `SELECT i, x, a, y, CAST(y AS INTEGER) AS t, c - (c - a) AS hi FROM ${f}`,
  (f) => `SELECT i, x, a, t + ((((y - t) - 0.5) + ((hi * 100.0 - y) + (a - hi) * 100.0)) >= 0) AS n FROM ${f}`,
  (f) => `SELECT i, CASE WHEN a >= 2.2e13 THEN NULL WHEN x < 0 THEN -n ELSE n END AS centimos,
                    CASE WHEN a >= 2.2e13 THEN round(x, 2)
                         WHEN n = 0 THEN 0.0
                         WHEN x < 0 THEN -(n / 100.0)
                         ELSE n / 100.0 END AS r FROM ${f}`,
  (f) => `SELECT i, r * (13 / 100.0) + r AS total, centimos FROM ${f}`,
];

/**
 * CTEs that follow `fuente` (a CTE with the row number `i` and the line sum `x`, never NULL)
 * and end in `destino`: `i`, `total` (the order total of `x`) and `centimos`. Starts with a comma.
 * Each step is a materialized table of its own: SQLite would otherwise copy a column's whole
 * expression into every place that uses it and compute it a dozen times per row.
 */
export function totalesPedidoCte(fuente: string, destino: string): string {
  const nombres = PASOS.map((_, k) => (k === PASOS.length - 1 ? destino : `paso${k + 1}`));
  return PASOS.map((paso, k) => `,\n  ${nombres[k]} AS MATERIALIZED (${paso(k === 0 ? fuente : nombres[k - 1]!)})`).join('');
}

/**
 * The same steps as nested sub-queries over `fuente` (a sub-query of one row), for a trigger,
 * where SQLite takes no CTE: `i`, `total` and `centimos`. Copied expressions cost nothing on one row.
 */
function totalPedidoAnidado(fuente: string): string {
  return PASOS.reduce((desde, paso) => `(${paso(desde)})`, fuente);
}

/** The line sum of order `id`, as every read of it adds it up. */
const sumaLineas = (id: string) =>
  `(SELECT SUM(CAST(d.cantidad AS REAL) * d.precio) FROM ordenventadetalle d WHERE d.idVenta = ${id})`;

/**
 * Recomputes the stored sum and total of order `id` in a trigger. Only an order's row is kept:
 * a line whose order does not exist (or whose order id is no integer, which no order carries)
 * changes nothing.
 */
function recalcular(id: string): string {
  return `UPDATE importe_pedido SET suma = ${sumaLineas(id)} WHERE idVenta = ${id};
    UPDATE importe_pedido SET (total, centimos) = (SELECT total, centimos FROM ${totalPedidoAnidado(
      `(SELECT idVenta AS i, COALESCE(suma, 0.0) AS x FROM importe_pedido WHERE idVenta = ${id})`,
    )}) WHERE idVenta = ${id};`;
}

/** Writes the order `fila` (NEW in a trigger) into its row, which starts without lines. */
const copiarPedido = (fila: string) =>
  `INSERT INTO importe_pedido (idVenta, estado, CardCode, fechaPedido, suma, total, centimos)
     VALUES (${fila}.idVenta, ${fila}.estado, ${fila}.CardCode, ${fila}.fechaPedido, NULL, 0.0, 0)
     ON CONFLICT (idVenta) DO UPDATE SET estado = excluded.estado, CardCode = excluded.CardCode, fechaPedido = excluded.fechaPedido;`;

/** The table as it is now. Its columns keep the affinities of `ordenventa`'s, so they compare alike. */
const CREAR_TABLA = `CREATE TABLE IF NOT EXISTS importe_pedido (idVenta INTEGER PRIMARY KEY, estado TEXT, CardCode TEXT,
  fechaPedido TEXT, suma REAL, total REAL NOT NULL, centimos INTEGER)`;

/**
 * A row per order of `pedidos` (a sub-query of `ordenventa`'s rows as `v`) into the table, its
 * line sum given by `suma` (an expression on `v`).
 */
function llenar(pedidos: string, suma: string): string {
  return `WITH fuente AS MATERIALIZED (SELECT v.idVenta AS i, v.estado, v.CardCode, v.fechaPedido, ${suma} AS suma FROM ${pedidos}),
     sumas AS MATERIALIZED (SELECT i, COALESCE(suma, 0.0) AS x FROM fuente)${totalesPedidoCte('sumas', 'totales')}
   INSERT INTO importe_pedido (idVenta, estado, CardCode, fechaPedido, suma, total, centimos)
     SELECT f.i, f.estado, f.CardCode, f.fechaPedido, f.suma, t.total, t.centimos FROM fuente f JOIN totales t ON t.i = f.i`;
}

const TRIGGERS_LINEAS = ['importe_pedido_linea_nueva', 'importe_pedido_linea_cambiada', 'importe_pedido_linea_quitada'];

/**
 * The table, its first filling (a database made before it holds orders and an empty table:
 * every order has a row, so an empty table with orders is one never filled), the index the
 * views read, and the triggers that keep it right under every change of an order or a line.
 */
export const IMPORTE_PEDIDO_STATEMENTS: readonly string[] = [
  CREAR_TABLA,
  // A limit of 0 once filled: SQLite then reads no order (a WHERE term would be tested on each).
  llenar(
    `(SELECT idVenta, estado, CardCode, fechaPedido FROM ordenventa
      LIMIT (SELECT CASE WHEN EXISTS (SELECT 1 FROM importe_pedido) THEN 0 ELSE -1 END)) v`,
    sumaLineas('v.idVenta'),
  ),
  // The views read the orders of one state by client and id, with all they show, from this index alone.
  `CREATE INDEX IF NOT EXISTS importe_pedido_estado ON importe_pedido (estado, CardCode, idVenta, fechaPedido, centimos, total)`,
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_pedido_nuevo AFTER INSERT ON ordenventa BEGIN
     ${copiarPedido('NEW')} ${recalcular('NEW.idVenta')} END`,
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_pedido_cambiado AFTER UPDATE OF estado, CardCode, fechaPedido ON ordenventa BEGIN
     UPDATE importe_pedido SET estado = NEW.estado, CardCode = NEW.CardCode, fechaPedido = NEW.fechaPedido WHERE idVenta = NEW.idVenta; END`,
  // An order given another id takes the lines of that id (lines follow the id, not the row).
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_pedido_renumerado AFTER UPDATE OF idVenta ON ordenventa WHEN OLD.idVenta IS NOT NEW.idVenta BEGIN
     DELETE FROM importe_pedido WHERE idVenta = OLD.idVenta; ${copiarPedido('NEW')} ${recalcular('NEW.idVenta')} END`,
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_pedido_quitado AFTER DELETE ON ordenventa BEGIN
     DELETE FROM importe_pedido WHERE idVenta = OLD.idVenta; END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS_LINEAS[0]} AFTER INSERT ON ordenventadetalle BEGIN ${recalcular('NEW.idVenta')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS_LINEAS[1]} AFTER UPDATE OF idVenta, cantidad, precio ON ordenventadetalle BEGIN
     ${recalcular('OLD.idVenta')} ${recalcular('NEW.idVenta')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS_LINEAS[2]} AFTER DELETE ON ordenventadetalle BEGIN ${recalcular('OLD.idVenta')} END`,
];

/** The table of an earlier version holds only `suma` and `total`, for the orders with lines. */
export const FORMA_IMPORTE_PEDIDO_SQL = `SELECT COUNT(*) AS columnas, COUNT(*) FILTER (WHERE name = 'estado') AS estado
  FROM pragma_table_info('importe_pedido')`;

/**
 * The table of an earlier version made over, in one transaction, before the statements above
 * run: its line triggers go (they are made again as they are now), and every order gets its row
 * with the sum the old table kept (already the very double a read gives), or for an order it
 * held none for, its lines' sum (none: the order has no lines). Rows of lines without an order go.
 */
export const MIGRACION_IMPORTE_PEDIDO: readonly string[] = [
  ...TRIGGERS_LINEAS.map((nombre) => `DROP TRIGGER IF EXISTS ${nombre}`),
  'ALTER TABLE importe_pedido RENAME TO importe_pedido_anterior',
  CREAR_TABLA,
  llenar(
    'ordenventa v LEFT JOIN importe_pedido_anterior a ON a.idVenta = v.idVenta',
    `CASE WHEN a.idVenta IS NULL THEN ${sumaLineas('v.idVenta')} ELSE a.suma END`,
  ),
  'DROP TABLE importe_pedido_anterior',
];
