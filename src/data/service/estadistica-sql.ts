// Statement texts of the statistics screen: the pending and sent orders with their totals, and
// the view total, all computed by SQLite, so that the page neither walks the rows nor builds
// them value by value (5,000 sent orders hold about 100,000 lines).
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
//    in JavaScript, whatever SQLite's text-to-number conversion does;
//  - the view total adds the order totals one after the other in row order (SQLite's SUM()
//    compensates rounding errors, which would give other doubles), by a recursive step over
//    the rows numbered in the list's own order.
// Each step is a materialized table of its own: SQLite would otherwise copy a column's whole
// expression into every place that uses it and compute it a dozen times per row.

/**
 * CTEs that follow `fuente` (a CTE with the row number `i` and the line sum `x`, never NULL)
 * and end in `destino`: `i` and `total`, the order total of `x`. Starts with a comma. The
 * steps carry only the numbers, not the rows' texts.
 */
export function totalesPedidoCte(fuente: string, destino: string): string {
  return `,
  paso1 AS MATERIALIZED (SELECT i, x, abs(x) AS a, abs(x) * 100.0 AS y, 134217729.0 * abs(x) AS c FROM ${fuente}),
  paso2 AS MATERIALIZED (SELECT i, x, a, y, CAST(y AS INTEGER) AS t, c - (c - a) AS hi FROM paso1),
  paso3 AS MATERIALIZED (SELECT i, x, a, t + ((((y - t) - 0.5) + ((hi * 100.0 - y) + (a - hi) * 100.0)) >= 0) AS n FROM paso2),
  paso4 AS MATERIALIZED (SELECT i, CASE WHEN a >= 2.2e13 THEN round(x, 2)
                                        WHEN n = 0 THEN 0.0
                                        WHEN x < 0 THEN -(n / 100.0)
                                        ELSE n / 100.0 END AS r FROM paso3),
  ${destino} AS MATERIALIZED (SELECT i, r * (13 / 100.0) + r AS total FROM paso4)`;
}

/** JSON holds no BLOB: a value stored as one is shown as its text. */
function texto(columna: string): string {
  return `(CASE WHEN typeof(${columna}) = 'blob' THEN CAST(${columna} AS TEXT) ELSE ${columna} END)`;
}

/**
 * The orders in one state whose client exists, in the order `orden` (fixed column names), as one
 * JSON text `filas` (idVenta, CardCode, CardName, fechaPedido, total: the order total,
 * unrounded), and the view total `total`. One parameter: the state.
 */
export function pedidosConTotalesSql(orden: string): string {
  return `WITH base AS MATERIALIZED (
    SELECT row_number() OVER (ORDER BY ${orden}) AS i, idVenta, CardCode, CardName, fechaPedido,
           COALESCE(suma, 0.0) AS x
    FROM (SELECT v.idVenta, v.CardCode, c.CardName, v.fechaPedido,
                 (SELECT SUM(CAST(d.cantidad AS REAL) * d.precio) FROM ordenventadetalle d WHERE d.idVenta = v.idVenta) AS suma
          FROM ordenventa v JOIN ocrd c ON c.CardCode = v.CardCode
          WHERE v.estado = ?1)
  )${totalesPedidoCte('base', 'totales')},
  suma(i, total) AS (
    SELECT 0, 0.0
    UNION ALL
    SELECT t.i, s.total + t.total FROM suma s JOIN totales t ON t.i = s.i + 1
  )
  SELECT (SELECT json_group_array(json_object('idVenta', b.idVenta, 'CardCode', ${texto('b.CardCode')},
                 'CardName', ${texto('b.CardName')}, 'fechaPedido', ${texto('b.fechaPedido')}, 'total', t.total))
          FROM (SELECT * FROM base ORDER BY i) b JOIN totales t ON t.i = b.i) AS filas,
         (SELECT total FROM suma WHERE i = (SELECT count(*) FROM base)) AS total`;
}
