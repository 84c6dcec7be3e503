// Statement texts of the statistics screen: the pending and sent orders with their totals, read
// from the stored totals (`importe_pedido`, see importe-pedido-sql.ts) and written by SQLite
// into one JSON text, so that the page neither walks the lines nor builds the rows value by
// value (ten years of sent orders hold about a million lines).

/** JSON holds no BLOB: a value stored as one is shown as its text. */
function texto(columna: string): string {
  return `(CASE WHEN typeof(${columna}) = 'blob' THEN CAST(${columna} AS TEXT) ELSE ${columna} END)`;
}

/**
 * An order's amount in its JSON array: its line sum rounded to whole hundredths, from which the
 * page gets the total (whole numbers are written far quicker than doubles); beyond their exact
 * range null, and then the total itself.
 */
const IMPORTE = `centimos, CASE WHEN centimos IS NULL THEN total END`;

/**
 * The pending orders whose client exists, in the order they were taken, as one JSON text
 * `filas`: an array per order of idVenta, CardCode, CardName, fechaPedido and its amount
 * (centimos, or null and the total). Arrays rather than objects: the text is half as long.
 * One parameter: the state.
 */
export const PEDIDOS_CON_TOTALES_SQL = `SELECT json_group_array(json_array(idVenta, ${texto('CardCode')}, ${texto('CardName')}, ${texto('fechaPedido')}, ${IMPORTE})) AS filas
  FROM (SELECT p.idVenta, p.CardCode, c.CardName, p.fechaPedido, p.centimos, p.total
        FROM importe_pedido p JOIN ocrd c ON c.CardCode = p.CardCode WHERE p.estado = ?1 ORDER BY p.idVenta)`;

/**
 * The same for the sent orders by client code, grouped by client so that each client's code and
 * name are written once, not once per order: `filas` is an array per client of CardCode,
 * CardName and an array of its orders, each of idVenta, fechaPedido and its amount. The outer
 * array is put together as text: json_group_array would read each client's array again.
 */
export const PEDIDOS_POR_CLIENTE_CON_TOTALES_SQL = `SELECT '[' || group_concat('[' || json_quote(${texto('CardCode')}) || ',' || json_quote(${texto('CardName')}) || ',' || pedidos || ']', ',') || ']' AS filas
  FROM (SELECT c.CardCode, c.CardName,
               (SELECT json_group_array(json_array(idVenta, ${texto('fechaPedido')}, ${IMPORTE})) FROM (
                  SELECT idVenta, fechaPedido, centimos, total FROM importe_pedido
                  WHERE estado = ?1 AND CardCode = c.CardCode ORDER BY idVenta)) AS pedidos
        FROM (SELECT DISTINCT CardCode FROM importe_pedido WHERE estado = ?1) k JOIN ocrd c ON c.CardCode = k.CardCode
        ORDER BY c.CardCode)`;
