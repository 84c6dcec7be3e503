// Statement texts of the statistics screen: the pending and sent orders with their totals, all
// computed by SQLite, so that the page neither walks the lines nor builds the rows value by
// value (ten years of sent orders hold about a million lines).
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
//
// Each order's line sum and total are kept in `importe_pedido`, one row per order with lines,
// by triggers on the lines: a view of ten years then reads 50,000 stored totals instead of
// adding up a million lines and rounding 50,000 sums at every open. The triggers recompute the
// whole sum of the order with the same statement a fresh read would run (same index, same order
// of addition), so the stored sum is the very double a read would give.

/** The steps from the line sum `x` (never NULL) of row `i` to its order total `total`. */
const PASOS: readonly ((fuente: string) => string)[] = [
  (f) => `SELECT i, x, abs(x) AS a, abs(x) * 100.0 AS y, 134217729.0 * abs(x) AS c FROM ${f}`,
  (f) => `SELECT i, x, a, y, CAST(y AS INTEGER) AS t, c - (c - a) AS hi FROM ${f}`,
  (f) => `SELECT i, x, a, t + ((((y - t) - 0.5) + ((hi * 100.0 - y) + (a - hi) * 100.0)) >= 0) AS n FROM ${f}`,
  (f) => `SELECT i, CASE WHEN a >= 2.2e13 THEN round(x, 2)
                         WHEN n = 0 THEN 0.0
                         WHEN x < 0 THEN -(n / 100.0)
                         ELSE n / 100.0 END AS r FROM ${f}`,
  (f) => `SELECT i, r * (13 / 100.0) + r AS total FROM ${f}`,
];

/**
 * CTEs that follow `fuente` (a CTE with the row number `i` and the line sum `x`, never NULL)
 * and end in `destino`: `i` and `total`, the order total of `x`. Starts with a comma.
 * Each step is a materialized table of its own: SQLite would otherwise copy a column's whole
 * expression into every place that uses it and compute it a dozen times per row.
 */
export function totalesPedidoCte(fuente: string, destino: string): string {
  const nombres = PASOS.map((_, k) => (k === PASOS.length - 1 ? destino : `paso${k + 1}`));
  return PASOS.map((paso, k) => `,\n  ${nombres[k]} AS MATERIALIZED (${paso(k === 0 ? fuente : nombres[k - 1]!)})`).join('');
}

/**
 * The same steps as nested sub-queries over `fuente` (a sub-query of one row), for a trigger,
 * where SQLite takes no CTE: `i` and `total`. Copied expressions cost nothing on one row.
 */
function totalPedidoAnidado(fuente: string): string {
  return PASOS.reduce((desde, paso) => `(${paso(desde)})`, fuente);
}

/** The line sum of order `id`, as every read of it adds it up. */
const sumaLineas = (id: string) =>
  `(SELECT SUM(CAST(d.cantidad AS REAL) * d.precio) FROM ordenventadetalle d WHERE d.idVenta = ${id})`;

/** Recomputes the stored sum and total of order `id` (NEW.idVenta or OLD.idVenta) in a trigger. */
function recalcular(id: string): string {
  return `DELETE FROM importe_pedido WHERE idVenta = ${id} AND NOT EXISTS (SELECT 1 FROM ordenventadetalle WHERE idVenta = ${id});
    INSERT INTO importe_pedido (idVenta, suma, total)
      SELECT ${id}, ${sumaLineas(id)}, 0.0 WHERE typeof(${id}) = 'integer' AND EXISTS (SELECT 1 FROM ordenventadetalle WHERE idVenta = ${id})
      ON CONFLICT (idVenta) DO UPDATE SET suma = excluded.suma;
    UPDATE importe_pedido SET total = (SELECT total FROM ${totalPedidoAnidado(
      `(SELECT idVenta AS i, COALESCE(suma, 0.0) AS x FROM importe_pedido WHERE idVenta = ${id})`,
    )}) WHERE idVenta = ${id};`;
}

/**
 * The table of stored order totals, its first filling (a database made before it holds lines
 * and an empty table: every order with lines has a row, so an empty table with lines is one
 * never filled), and the triggers that keep it right under every change of a line. Orders
 * themselves need none: a deleted order's row is never read (the views start from the orders,
 * ids are never handed out again) and goes with its lines.
 */
export const IMPORTE_PEDIDO_STATEMENTS: readonly string[] = [
  // Keyed by the order id as its rowid, the quickest to look up. A line whose order id is no
  // integer (stored by hand) has no row: no order can carry such an id.
  `CREATE TABLE IF NOT EXISTS importe_pedido (idVenta INTEGER PRIMARY KEY, suma REAL, total REAL NOT NULL)`,
  `WITH fuente AS MATERIALIZED (
     SELECT p.idVenta AS i, ${sumaLineas('p.idVenta')} AS suma
     -- A limit of 0 once filled: SQLite then reads none of the lines (a WHERE term would be
     -- tested on each of them).
     FROM (SELECT DISTINCT idVenta FROM ordenventadetalle WHERE typeof(idVenta) = 'integer'
           LIMIT (SELECT CASE WHEN EXISTS (SELECT 1 FROM importe_pedido) THEN 0 ELSE -1 END)) p
   ), sumas AS MATERIALIZED (SELECT i, COALESCE(suma, 0.0) AS x FROM fuente)${totalesPedidoCte('sumas', 'totales')}
   INSERT INTO importe_pedido (idVenta, suma, total) SELECT f.i, f.suma, t.total FROM fuente f JOIN totales t ON t.i = f.i`,
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_linea_nueva AFTER INSERT ON ordenventadetalle BEGIN ${recalcular('NEW.idVenta')} END`,
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_linea_cambiada AFTER UPDATE OF idVenta, cantidad, precio ON ordenventadetalle BEGIN
     ${recalcular('OLD.idVenta')} ${recalcular('NEW.idVenta')} END`,
  `CREATE TRIGGER IF NOT EXISTS importe_pedido_linea_quitada AFTER DELETE ON ordenventadetalle BEGIN ${recalcular('OLD.idVenta')} END`,
];

/** JSON holds no BLOB: a value stored as one is shown as its text. */
function texto(columna: string): string {
  return `(CASE WHEN typeof(${columna}) = 'blob' THEN CAST(${columna} AS TEXT) ELSE ${columna} END)`;
}

/** An order of one state, its client and its total: `v`, `c` and `total` (0 for an order without lines). */
const PEDIDOS_DEL_ESTADO = `FROM ordenventa v JOIN ocrd c ON c.CardCode = v.CardCode LEFT JOIN importe_pedido p ON p.idVenta = v.idVenta
        WHERE v.estado = ?1`;

/**
 * The pending orders whose client exists, in the order they were taken, as one JSON text
 * `filas`: an array per order of idVenta, CardCode, CardName, fechaPedido and the order total,
 * unrounded. Arrays rather than objects: the text is half as long. One parameter: the state.
 */
export const PEDIDOS_CON_TOTALES_SQL = `SELECT json_group_array(json_array(idVenta, ${texto('CardCode')}, ${texto('CardName')}, ${texto('fechaPedido')}, total)) AS filas
  FROM (SELECT v.idVenta, v.CardCode, c.CardName, v.fechaPedido, COALESCE(p.total, 0.0) AS total ${PEDIDOS_DEL_ESTADO} ORDER BY v.idVenta)`;

/**
 * The same for the sent orders by client code, grouped by client so that each client's code and
 * name are written once, not once per order: `filas` is an array per client of CardCode,
 * CardName and an array of its orders, each of idVenta, fechaPedido and the order total.
 */
export const PEDIDOS_POR_CLIENTE_CON_TOTALES_SQL = `SELECT json_group_array(json_array(${texto('CardCode')}, ${texto('CardName')}, json(pedidos))) AS filas
  FROM (SELECT c.CardCode, c.CardName,
               (SELECT json_group_array(json_array(idVenta, ${texto('fechaPedido')}, total)) FROM (
                  SELECT v.idVenta, v.fechaPedido, COALESCE(p.total, 0.0) AS total
                  FROM ordenventa v LEFT JOIN importe_pedido p ON p.idVenta = v.idVenta
                  WHERE v.estado = ?1 AND v.CardCode = c.CardCode ORDER BY v.idVenta)) AS pedidos
        FROM (SELECT DISTINCT CardCode FROM ordenventa WHERE estado = ?1) k JOIN ocrd c ON c.CardCode = k.CardCode
        ORDER BY c.CardCode)`;
