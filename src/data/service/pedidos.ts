// Orders as the order screens take them: headers, lines, and the running order number. Every
// change is also written to the journal of unsent orders (cx.diario) before it completes: the
// statements return the rows they touched for that, and the caller gets the empty result set
// of a plain write.
import type { ResultSet } from '../sql-types';
import type { Conexion, Param } from './conexion';

const HECHO: ResultSet = [];

function ids(filas: ResultSet, columna: string): number[] {
  return filas.map((f) => f[columna]).filter((v): v is number => typeof v === 'number');
}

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

  getNumero(): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM orden_numeracion ORDER BY idnumeracion DESC LIMIT 1');
  }
}
