// The statistics screen's reads: orders with their totals, quantities per item, the load sheet.
import type { Fila, ResultSet, SqlValue } from '../sql-types';
import type { Conexion } from './conexion';
import { PEDIDOS_CON_TOTALES_SQL, PEDIDOS_POR_CLIENTE_CON_TOTALES_SQL } from './estadistica-sql';

/** The JSON rows of PEDIDOS_CON_TOTALES_SQL and PEDIDOS_POR_CLIENTE_CON_TOTALES_SQL. */
type FilaPedido = [idVenta: SqlValue, CardCode: SqlValue, CardName: SqlValue, fechaPedido: SqlValue, centimos: number | null, total: number | null];
type FilaCliente = [
  CardCode: SqlValue,
  CardName: SqlValue,
  pedidos: [idVenta: SqlValue, fechaPedido: SqlValue, centimos: number | null, total: number | null][],
];

/**
 * The order total from the line sum rounded to hundredths: r * 0.13 + r with r = centimos / 100,
 * the double nearest to the two-decimal amount, as SQLite computes the stored total; the stored
 * total itself where the hundredths are beyond their exact range.
 */
function totalPedido(centimos: number | null, total: number | null): number {
  if (centimos === null) return total ?? 0;
  const r = centimos / 100;
  return r * 0.13 + r;
}

const ORDERS_WITH_TOTAL = `SELECT c.CardName, v.idVenta, v.usuario, v.CardCode, v.fechaPedido, v.fechaEntrega, v.estado,
         (SELECT SUM(CAST(d.cantidad AS REAL) * d.precio) FROM ordenventadetalle d WHERE d.idVenta = v.idVenta) AS total
  FROM ordenventa v JOIN ocrd c ON c.CardCode = v.CardCode`;

export class Estadistica {
  constructor(private readonly cx: Conexion) {}

  estadistica(): Promise<ResultSet> {
    return this.cx.run(`${ORDERS_WITH_TOTAL} WHERE v.estado = 1`);
  }

  estadistica3(): Promise<ResultSet> {
    return this.cx.run(`${ORDERS_WITH_TOTAL} WHERE v.estado = 2 ORDER BY v.CardCode`);
  }

  /**
   * The statistics screen's pending (1) or sent (2) orders whose client exists, each with its
   * order total (unrounded, kept by SQLite), and the view total: the order totals added one after
   * the other in row order (SQLite's SUM() compensates rounding errors, which would give other
   * doubles). The rows come back as one JSON text (see Catalogo.getListaDePrecios). Pending
   * orders in the order they were taken, sent ones by client code.
   */
  async pedidosEstadistica(estado: 1 | 2): Promise<{ filas: ResultSet; total: number }> {
    const [fila] = await this.cx.run(estado === 1 ? PEDIDOS_CON_TOTALES_SQL : PEDIDOS_POR_CLIENTE_CON_TOTALES_SQL, [estado]);
    const filas: Fila[] = [];
    let total = 0;
    if (typeof fila?.filas !== 'string') return { filas, total };
    if (estado === 1) {
      for (const [idVenta, CardCode, CardName, fechaPedido, centimos, guardado] of JSON.parse(fila.filas) as FilaPedido[]) {
        const importe = totalPedido(centimos, guardado);
        filas.push({ idVenta, CardCode, CardName, fechaPedido, total: importe });
        total += importe;
      }
    } else {
      for (const [CardCode, CardName, pedidos] of JSON.parse(fila.filas) as FilaCliente[]) {
        for (const [idVenta, fechaPedido, centimos, guardado] of pedidos) {
          const importe = totalPedido(centimos, guardado);
          filas.push({ idVenta, CardCode, CardName, fechaPedido, total: importe });
          total += importe;
        }
      }
    }
    return { filas, total };
  }

  estadistica1(): Promise<ResultSet> {
    return this.cx.run(
      `SELECT d.ItemCode || ' ' || d.ItemName AS producto, SUM(CAST(d.cantidad AS REAL)) AS venta
       FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
       WHERE v.estado = 1
       GROUP BY d.ItemCode
       ORDER BY venta DESC`,
    );
  }

  /**
   * The load sheet: the quantities per item and purchase unit of the pending orders (5 boxes and
   * 3 single units of one item are two rows, not 8), largest first, each row with the number of
   * pending orders that have lines.
   */
  hojaDeCarga(): Promise<ResultSet> {
    return this.cx.run(
      `SELECT d.ItemCode, d.ItemName, d.BuyUnitMsr, SUM(CAST(d.cantidad AS REAL)) AS cantidad,
              (SELECT COUNT(DISTINCT p.idVenta) FROM ordenventadetalle p JOIN ordenventa o ON o.idVenta = p.idVenta
               WHERE o.estado = 1) AS pedidos
       FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
       WHERE v.estado = 1
       GROUP BY d.ItemCode, d.BuyUnitMsr
       ORDER BY cantidad DESC, d.ItemCode`,
    );
  }
}
