// Orders as the order screens take them: headers, lines, and the running order number. Every
// change is also written to the journal of unsent orders (cx.diario) before it completes: the
// statements return the rows they touched for that, and the caller gets the empty result set
// of a plain write.
import type { ResultSet, Sentencia, SqlValue } from '../sql-types';
import type { Conexion, Param } from './conexion';

const HECHO: ResultSet = [];

function ids(filas: ResultSet, columna: string): number[] {
  return filas.map((f) => f[columna]).filter((v): v is number => typeof v === 'number');
}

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

  async nuevaVentaEncabezado(usuario: Param, CardCode: Param, fecha_pedido: Param, estado: Param): Promise<ResultSet> {
    const filas = await this.cx.run(
      'INSERT INTO ordenventa (usuario, CardCode, fechaPedido, fechaEntrega, estado) VALUES (?1, ?2, ?3, ?3, ?4) RETURNING *',
      [usuario, CardCode, fecha_pedido, estado],
    );
    await this.cx.diario.pedidosGuardados(filas);
    return HECHO;
  }

  /**
   * At start: a pending order without lines and without a number is what a start that was cut
   * short leaves ("Nuevo Pedido", then the app closed before any line). Nothing can come of it
   * and the pending view would list it at $ 0.00, so it goes. An order a kept batch carries is
   * left alone (its lock would refuse the whole statement).
   */
  async quitarPedidosSinLineas(): Promise<ResultSet> {
    const filas = await this.cx.run(
      `DELETE FROM ordenventa
       WHERE estado = 1 AND numero IS NULL
         AND NOT EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = ordenventa.idVenta)
         AND NOT EXISTS (SELECT 1 FROM lote_envio_venta k WHERE k.idVenta = ordenventa.idVenta)
       RETURNING idVenta`,
    );
    await this.cx.diario.pedidosQuitados(ids(filas, 'idVenta'));
    return HECHO;
  }

  /**
   * A new pending order and its lines, all or nothing: no order is left half repeated. Its header
   * is then the newest one, as after `nuevaVentaEncabezado`, which is how the editor finds it.
   */
  async nuevaVentaConLineas(usuario: Param, CardCode: Param, fecha_pedido: Param, lineas: readonly LineaNueva[]): Promise<ResultSet> {
    const p = (v: Param): SqlValue => (v === undefined ? null : v);
    const encabezado: Sentencia = {
      sql: 'INSERT INTO ordenventa (usuario, CardCode, fechaPedido, fechaEntrega, estado) VALUES (?1, ?2, ?3, ?3, 1)',
      params: [p(usuario), p(CardCode), p(fecha_pedido)],
    };
    const NUEVO = '(SELECT MAX(idVenta) FROM ordenventa)';
    const pedido = this.cx.transaction([
      encabezado,
      ...lineas.map((l) => ({
        sql: LINEA_DEL_PEDIDO_NUEVO,
        params: [p(usuario), l.ItemCode, l.cantidad, l.precio, l.ItemName, l.precioGuardar, l.NumInBuy, l.BuyUnitMsr],
      })),
      { sql: `SELECT * FROM ordenventa WHERE idVenta = ${NUEVO}` },
    ]);
    // Issued in the same task, so the queue runs it right after the transaction: the lines just stored.
    const suyas = this.cx.run(`SELECT * FROM ordenventadetalle WHERE idVenta = ${NUEVO}`);
    const [filas, detalle] = await Promise.all([pedido, suyas]);
    await Promise.all([this.cx.diario.pedidosGuardados(filas), this.cx.diario.lineasGuardadas(detalle)]);
    return HECHO;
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

  async numeroDeVenta(numero: Param, idVenta: Param): Promise<ResultSet> {
    const filas = await this.cx.run('UPDATE ordenventa SET numero = ? WHERE idVenta = ? RETURNING *', [numero, idVenta]);
    await this.cx.diario.pedidosGuardados(filas);
    return HECHO;
  }

  async eliminarVenta(idventa: Param): Promise<ResultSet> {
    const filas = await this.cx.run('DELETE FROM ordenventa WHERE idVenta = ? RETURNING idVenta', [idventa]);
    await this.cx.diario.pedidosQuitados(ids(filas, 'idVenta'));
    return HECHO;
  }

  /** A sent order put back to pending is unsent again: it goes back into the journal with its lines. */
  async editarVenta(idventa: Param): Promise<ResultSet> {
    const [pedido, lineas] = await Promise.all([
      this.cx.run('UPDATE ordenventa SET estado = 1 WHERE idVenta = ? RETURNING *', [idventa]),
      this.cx.run('SELECT * FROM ordenventadetalle WHERE idVenta = ?', [idventa]),
    ]);
    await Promise.all([this.cx.diario.pedidosGuardados(pedido), this.cx.diario.lineasGuardadas(pedido.length > 0 ? lineas : [])]);
    return HECHO;
  }

  /** Every order sent: nothing is left unsent for the journal to keep. */
  async actualizarEstado(): Promise<ResultSet> {
    const filas = await this.cx.run(
      `UPDATE ordenventa SET estado = 2 WHERE estado IS NOT 2
       RETURNING idVenta, (SELECT json_group_array(idventadetalle) FROM ordenventadetalle d WHERE d.idVenta = ordenventa.idVenta) AS lineas`,
    );
    const lineas = filas.flatMap((f) => JSON.parse(String(f.lineas ?? '[]')) as number[]);
    await Promise.all([this.cx.diario.pedidosQuitados(ids(filas, 'idVenta')), this.cx.diario.lineasQuitadas(lineas)]);
    return HECHO;
  }

  // ---- lines -------------------------------------------------------------------------------

  async guardarLineaPedido(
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
    const filas = await this.cx.run(
      `INSERT INTO ordenventadetalle (usuario, idVenta, ItemCode, cantidad, precio, ItemName, precioGuardar,
         NumInBuy, BuyUnitMsr) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [usuario, id_venta, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr],
    );
    await this.cx.diario.lineasGuardadas(filas);
    return HECHO;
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
  async cambiarCantidadLinea(idventadetalle: Param, cantidad: Param): Promise<ResultSet> {
    const filas = await this.cx.run('UPDATE ordenventadetalle SET cantidad = ? WHERE idventadetalle = ? RETURNING *', [cantidad, idventadetalle]);
    await this.cx.diario.lineasGuardadas(filas);
    return HECHO;
  }

  quitarLineasVenta(idventadetalle: Param): Promise<ResultSet> {
    return this.quitarLineas('DELETE FROM ordenventadetalle WHERE idventadetalle = ? RETURNING idventadetalle', [idventadetalle]);
  }

  quitarProductoVenta(idventa: Param, ItemCode: Param): Promise<ResultSet> {
    return this.quitarLineas('DELETE FROM ordenventadetalle WHERE idVenta = ? AND ItemCode = ? RETURNING idventadetalle', [idventa, ItemCode]);
  }

  eliminarProductosVenta(idventa: Param): Promise<ResultSet> {
    return this.quitarLineas('DELETE FROM ordenventadetalle WHERE idVenta = ? RETURNING idventadetalle', [idventa]);
  }

  private async quitarLineas(sql: string, params: Param[]): Promise<ResultSet> {
    const filas = await this.cx.run(sql, params);
    await this.cx.diario.lineasQuitadas(ids(filas, 'idventadetalle'));
    return HECHO;
  }

  // ---- numbering ---------------------------------------------------------------------------

  async siguienteNumero(numero: Param): Promise<ResultSet> {
    const [fila] = await this.cx.run('INSERT INTO orden_numeracion (siguiente_numero) VALUES (?) RETURNING siguiente_numero', [numero]);
    if (typeof fila?.siguiente_numero === 'number') await this.cx.diario.numeroDado(fila.siguiente_numero);
    return HECHO;
  }

  /**
   * "Guardar" of a new order: the numbering row and the order's number in one transaction, so
   * that a failure (a full storage, say) gives no number away and leaves the order unnumbered.
   */
  async numerarPedido(numero: Param, idVenta: Param): Promise<ResultSet> {
    const filas = await this.cx.transaction([
      { sql: 'INSERT INTO orden_numeracion (siguiente_numero) VALUES (?)', params: [numero ?? null] },
      { sql: 'UPDATE ordenventa SET numero = ? WHERE idVenta = ? RETURNING *', params: [numero ?? null, idVenta ?? null] },
    ]);
    if (typeof numero === 'number') await this.cx.diario.numeroDado(numero);
    await this.cx.diario.pedidosGuardados(filas);
    return HECHO;
  }

  getNumero(): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM orden_numeracion ORDER BY idnumeracion DESC LIMIT 1');
  }
}
