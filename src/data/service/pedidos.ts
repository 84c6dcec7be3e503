// Orders as the order screens take them: headers, lines, and the running order number.
import type { ResultSet, Sentencia, SqlValue } from '../sql-types';
import type { Conexion, Param } from './conexion';

/** One line of a new order stored together with its header (the columns of `ordenventadetalle`). */
export interface LineaNueva {
  ItemCode: SqlValue;
  cantidad: SqlValue;
  precio: SqlValue;
  ItemName: SqlValue;
  precioGuardar: SqlValue;
  NumInBuy: SqlValue;
  BuyUnitMsr: SqlValue;
}

// Inside the transaction of a new order, the newest header is the one just inserted.
const LINEA_DEL_PEDIDO_NUEVO = `INSERT INTO ordenventadetalle (usuario, idVenta, ItemCode, cantidad, precio, ItemName,
         precioGuardar, NumInBuy, BuyUnitMsr) VALUES (?, (SELECT MAX(idVenta) FROM ordenventa), ?, ?, ?, ?, ?, ?, ?)`;

export class Pedidos {
  constructor(private readonly cx: Conexion) {}

  // ---- headers -----------------------------------------------------------------------------

  nuevaVentaEncabezado(usuario: Param, CardCode: Param, fecha_pedido: Param, estado: Param): Promise<ResultSet> {
    return this.cx.run(
      'INSERT INTO ordenventa (usuario, CardCode, fechaPedido, fechaEntrega, estado) VALUES (?1, ?2, ?3, ?3, ?4)',
      [usuario, CardCode, fecha_pedido, estado],
    );
  }

  /**
   * At start: a pending order without lines and without a number is what a start that was cut
   * short leaves ("Nuevo Pedido", then the app closed before any line). Nothing can come of it
   * and the pending view would list it at $ 0.00, so it goes. An order a kept batch carries is
   * left alone (its lock would refuse the whole statement).
   */
  quitarPedidosSinLineas(): Promise<ResultSet> {
    return this.cx.run(
      `DELETE FROM ordenventa
       WHERE estado = 1 AND numero IS NULL
         AND NOT EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = ordenventa.idVenta)
         AND NOT EXISTS (SELECT 1 FROM lote_envio_venta k WHERE k.idVenta = ordenventa.idVenta)`,
    );
  }

  /**
   * A new pending order and its lines, all or nothing: no order is left half repeated. Its header
   * is then the newest one, as after `nuevaVentaEncabezado`, which is how the editor finds it.
   */
  nuevaVentaConLineas(usuario: Param, CardCode: Param, fecha_pedido: Param, lineas: readonly LineaNueva[]): Promise<ResultSet> {
    const p = (v: Param): SqlValue => (v === undefined ? null : v);
    const encabezado: Sentencia = {
      sql: 'INSERT INTO ordenventa (usuario, CardCode, fechaPedido, fechaEntrega, estado) VALUES (?1, ?2, ?3, ?3, 1)',
      params: [p(usuario), p(CardCode), p(fecha_pedido)],
    };
    return this.cx.transaction([
      encabezado,
      ...lineas.map((l) => ({
        sql: LINEA_DEL_PEDIDO_NUEVO,
        params: [p(usuario), l.ItemCode, l.cantidad, l.precio, l.ItemName, l.precioGuardar, l.NumInBuy, l.BuyUnitMsr],
      })),
    ]);
  }

  /** The client's newest sent order that has lines: the one "Repetir último pedido" repeats. */
  getUltimoPedidoEnviado(CardCode: Param): Promise<ResultSet> {
    return this.cx.run(
      `SELECT v.* FROM ordenventa v WHERE v.CardCode = ? AND v.estado = 2
         AND EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = v.idVenta)
       ORDER BY v.idVenta DESC LIMIT 1`,
      [CardCode],
    );
  }

  /**
   * The clients with an order (pending or sent) whose order date text starts with `dia`, the
   * day part of an order date text and its blank ("5/3/2017 "): compared as a prefix, so that
   * "15/3/2017 " is another day.
   */
  getClientesConPedidoDelDia(dia: Param): Promise<ResultSet> {
    return this.cx.run(
      `SELECT DISTINCT CardCode FROM ordenventa
       WHERE estado IN (1, 2) AND length(?1) > 0 AND substr(fechaPedido, 1, length(?1)) = ?1`,
      [dia],
    );
  }

  getUltimoId(): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM ordenventa ORDER BY idVenta DESC LIMIT 1');
  }

  getEncabezadoVenta(idVenta: Param): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM ordenventa WHERE idVenta = ?', [idVenta]);
  }

  getVentasPorCliente(CardCode: Param): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM ordenventa WHERE CardCode = ? AND estado = 1', [CardCode]);
  }

  numeroDeVenta(numero: Param, idVenta: Param): Promise<ResultSet> {
    return this.cx.run('UPDATE ordenventa SET numero = ? WHERE idVenta = ?', [numero, idVenta]);
  }

  eliminarVenta(idventa: Param): Promise<ResultSet> {
    return this.cx.run('DELETE FROM ordenventa WHERE idVenta = ?', [idventa]);
  }

  editarVenta(idventa: Param): Promise<ResultSet> {
    return this.cx.run('UPDATE ordenventa SET estado = 1 WHERE idVenta = ?', [idventa]);
  }

  actualizarEstado(): Promise<ResultSet> {
    return this.cx.run('UPDATE ordenventa SET estado = 2');
  }

  // ---- lines -------------------------------------------------------------------------------

  guardarLineaPedido(
    usuario: Param,
    id_venta: Param,
    ItemCode: Param,
    cantidad: Param,
    precio: Param,
    ItemName: Param,
    precioGuardar: Param,
    NumInBuy: Param,
    BuyUnitMsr: Param,
  ): Promise<ResultSet> {
    return this.cx.run(
      `INSERT INTO ordenventadetalle (usuario, idVenta, ItemCode, cantidad, precio, ItemName, precioGuardar,
         NumInBuy, BuyUnitMsr) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [usuario, id_venta, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr],
    );
  }

  getLineasVenta(idVenta: Param): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM ordenventadetalle WHERE idVenta = ?', [idVenta]);
  }

  /** What the order holds of each item: the sum of its lines' quantities, read as numbers. */
  cantidadesEnPedido(idVenta: Param): Promise<ResultSet> {
    return this.cx.run(
      'SELECT ItemCode, SUM(cantidad) AS cantidad FROM ordenventadetalle WHERE idVenta = ? GROUP BY ItemCode',
      [idVenta],
    );
  }

  /** Sets the quantity of one line in place; the line keeps its item, price and place. */
  cambiarCantidadLinea(idventadetalle: Param, cantidad: Param): Promise<ResultSet> {
    return this.cx.run('UPDATE ordenventadetalle SET cantidad = ? WHERE idventadetalle = ?', [cantidad, idventadetalle]);
  }

  quitarLineasVenta(idventadetalle: Param): Promise<ResultSet> {
    return this.cx.run('DELETE FROM ordenventadetalle WHERE idventadetalle = ?', [idventadetalle]);
  }

  quitarProductoVenta(idventa: Param, ItemCode: Param): Promise<ResultSet> {
    return this.cx.run('DELETE FROM ordenventadetalle WHERE idVenta = ? AND ItemCode = ?', [idventa, ItemCode]);
  }

  eliminarProductosVenta(idventa: Param): Promise<ResultSet> {
    return this.cx.run('DELETE FROM ordenventadetalle WHERE idVenta = ?', [idventa]);
  }

  // ---- numbering ---------------------------------------------------------------------------

  siguienteNumero(numero: Param): Promise<ResultSet> {
    return this.cx.run('INSERT INTO orden_numeracion (siguiente_numero) VALUES (?)', [numero]);
  }

  /**
   * "Guardar" of a new order: the numbering row and the order's number in one transaction, so
   * that a failure (a full storage, say) gives no number away and leaves the order unnumbered.
   */
  numerarPedido(numero: Param, idVenta: Param): Promise<ResultSet> {
    return this.cx.transaction([
      { sql: 'INSERT INTO orden_numeracion (siguiente_numero) VALUES (?)', params: [numero ?? null] },
      { sql: 'UPDATE ordenventa SET numero = ? WHERE idVenta = ?', params: [numero ?? null, idVenta ?? null] },
    ]);
  }

  getNumero(): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM orden_numeracion ORDER BY idnumeracion DESC LIMIT 1');
  }
}
