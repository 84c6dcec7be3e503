// Orders as the order screens take them: headers, lines, and the running order number.
import type { ResultSet } from '../sql-types';
import type { Conexion, Param } from './conexion';

export class Pedidos {
  constructor(private readonly cx: Conexion) {}

  // ---- headers -----------------------------------------------------------------------------

  nuevaVentaEncabezado(usuario: Param, CardCode: Param, fecha_pedido: Param, estado: Param): Promise<ResultSet> {
    return this.cx.run(
      'INSERT INTO ordenventa (usuario, CardCode, fechaPedido, fechaEntrega, estado) VALUES (?1, ?2, ?3, ?3, ?4)',
      [usuario, CardCode, fecha_pedido, estado],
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

  getNumero(): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM orden_numeracion ORDER BY idnumeracion DESC LIMIT 1');
  }
}
