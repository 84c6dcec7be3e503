import { causaDelFallo, PedidoEnEnvioError, type Fila, type SqlValue } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import { comoNumero, dosDecimales, IVA } from '../../app/money';
import type { ScreenContext, ScreenHooks } from '../../app/screen';
import { referenciaPedido } from './referencia-pedido';
import { partesNombre } from './nombre-producto';

/** One order line as the editor shows it. */
export interface LineaPedido {
  ItemCode: SqlValue;
  ItemName: SqlValue;
  /** Price of one purchase unit. */
  precio: number;
  /** The quantity as stored. */
  cantidad: SqlValue;
  idventadetalle: SqlValue;
  /** Line total with two decimals. */
  total: string;
  /** Product column: first 18 characters and "-", then characters 19 to 180. */
  nombre1: string;
  nombre2: string;
  /** Kept for the quantity entry that changes the line. */
  precioGuardar: SqlValue;
  NumInBuy: SqlValue;
  BuyUnitMsr: SqlValue;
}

export const PREGUNTA_PEDIDO_VACIO = 'No hay productos en el pedido. ¿Desea cancelarlo?';
export const PEDIDO_NO_GUARDADO = 'No se pudo guardar el pedido. ';
export const PEDIDO_NUEVO_NO_ENCONTRADO = 'No se encontró el pedido nuevo. Intente de nuevo';

/**
 * The order editor: one order's header, lines and sums with IVA. A new order (`nuevo` "si")
 * receives its number when it is saved with lines; an edited one keeps the number it has.
 */
export class PedidosPage implements ScreenHooks {
  idCliente: SqlValue;
  nombreCliente: SqlValue;
  /** 0 until the order that the client list has just started is identified. */
  idVenta: number;
  PriceList: SqlValue;
  nuevo: 'si' | 'no';
  fecha_pedido: SqlValue = 'FECHA';
  numero = 0;
  numeroMostrar: SqlValue = 0;
  listadoProductos: LineaPedido[] = [];
  /** The sum of the rounded line totals, without IVA. */
  totalPedido = 0;
  iva = 0;
  total = 0;
  articulos = 0;
  aceptar = 0;
  /** The just-started order is being looked for: "Productos" and "Guardar" wait for it. */
  buscandoPedido: boolean;
  /** The order could not be identified: the editor is leaving and must not touch any order. */
  abandonado = false;
  /** The lines have been read at least once, so `articulos` is known. */
  lineasLeidas = false;
  /** "Guardar" has been carried out with lines; the editor is on its way out. */
  guardado = false;
  /** The quantity entry of a line is open over the editor: a second tap opens no second one. */
  cambiandoLinea = false;

  constructor(readonly ctx: ScreenContext<'PedidosPage'>) {
    const p = ctx.params;
    this.idCliente = p.id ?? null;
    this.nombreCliente = p.nombreCliente ?? null;
    const id = comoNumero(p.idVenta ?? 0);
    this.idVenta = Number.isFinite(id) ? id : 0;
    this.PriceList = p.PriceList ?? null;
    this.nuevo = p.nuevo === 'si' ? 'si' : 'no';
    this.buscandoPedido = this.idVenta === 0;
  }

  /** Issues its reads back to back; the database queue runs them in this order. */
  async primeraVez(): Promise<void> {
    const pasos = [this.obtenerNumeracion()];
    if (this.idVenta === 0) {
      pasos.push(this.obtenerIdVenta());
    } else {
      pasos.push(this.obtenerIdVentaEncabezado(this.idVenta), this.obtenerLineasVenta(this.idVenta));
    }
    await Promise.all(pasos);
  }

  async obtenerNumeracion(): Promise<void> {
    let filas;
    try {
      filas = await this.ctx.datos.getNumero();
    } catch (e) {
      await this.ctx.dialogos.mensaje('Error al intentar obtener numeración BD' + errorText(e));
      return;
    }
    const ultima = filas[0];
    this.numero = ultima ? comoNumero(ultima.siguiente_numero) + 1 : 1;
    if (this.nuevo === 'si') this.numeroMostrar = this.numero;
  }

  /**
   * The order the client list has just started is the newest header. It is taken only when it
   * is what that insert makes (pending, no number, this client): when the insert failed, the
   * newest header belongs to an earlier order, which must not receive this order's lines.
   */
  async obtenerIdVenta(): Promise<void> {
    let filas;
    try {
      filas = await this.ctx.datos.getUltimoId();
    } catch (e) {
      this.abandonar('Error al intentar obtener ID BD' + errorText(e));
      return;
    }
    const ultimo = filas[0];
    if (!ultimo || !this.esPedidoRecienIniciado(ultimo)) {
      this.abandonar(PEDIDO_NUEVO_NO_ENCONTRADO);
      return;
    }
    this.idVenta = comoNumero(ultimo.idVenta);
    this.fecha_pedido = ultimo.fechaPedido ?? null;
    this.buscandoPedido = false;
    // A just-started order has no lines; reading them anyway keeps the sums and the leave
    // guard truthful should this header already carry some.
    await this.obtenerLineasVenta(this.idVenta);
  }

  private esPedidoRecienIniciado(f: Fila): boolean {
    return (
      comoNumero(f.estado) === 1 &&
      f.numero === null &&
      f.CardCode !== null &&
      this.idCliente !== null &&
      String(f.CardCode) === String(this.idCliente)
    );
  }

  /** Leaves for the main menu below without touching any order. */
  private abandonar(texto: string): void {
    this.abandonado = true;
    this.buscandoPedido = false;
    void this.ctx.dialogos.mensaje(texto);
    this.ctx.nav.pop();
  }

  async obtenerIdVentaEncabezado(idVenta: SqlValue): Promise<void> {
    let filas;
    try {
      filas = await this.ctx.datos.getEncabezadoVenta(idVenta);
    } catch (e) {
      await this.ctx.dialogos.mensaje('Error al intentar obtener BD' + errorText(e));
      return;
    }
    const encabezado = filas[0];
    if (!encabezado) return;
    this.fecha_pedido = encabezado.fechaPedido ?? null;
    if (this.nuevo === 'no') this.numeroMostrar = encabezado.numero ?? null;
  }

  async obtenerLineasVenta(idVenta: SqlValue): Promise<void> {
    this.totalPedido = 0;
    let filas;
    try {
      filas = await this.ctx.datos.getLineasVenta(idVenta);
    } catch (e) {
      await this.ctx.dialogos.mensaje('Error al intentar obtener detalle BD' + errorText(e));
      return;
    }
    let suma = 0;
    this.listadoProductos = filas.map((f) => {
      const precio = comoNumero(f.precio);
      const total = dosDecimales(precio * comoNumero(f.cantidad));
      // Each line total is rounded before it joins the sum.
      suma += Number(total);
      const { primera, segunda } = partesNombre(f.ItemName);
      return {
        ItemCode: f.ItemCode ?? null,
        ItemName: f.ItemName ?? null,
        precio,
        cantidad: f.cantidad ?? null,
        idventadetalle: f.idventadetalle ?? null,
        total,
        nombre1: primera,
        nombre2: segunda,
        precioGuardar: f.precioGuardar ?? null,
        NumInBuy: f.NumInBuy ?? null,
        BuyUnitMsr: f.BuyUnitMsr ?? null,
      };
    });
    this.totalPedido = suma;
    this.articulos = filas.length;
    // Not rounded here: the shown total may differ by a cent from the shown sum plus IVA.
    this.iva = suma * IVA;
    this.total = suma + this.iva;
    this.lineasLeidas = true;
  }

  quitarFila(fila: SqlValue): Promise<void> {
    return this.ctx.dialogos.dialogo('Quitar línea de pedido', 'Realmente desea quitar esta linea', [
      { text: 'Sí', handler: () => void this.quitarLinea(fila) },
      { text: 'No' },
    ]);
  }

  private async quitarLinea(fila: SqlValue): Promise<void> {
    try {
      await this.ctx.datos.quitarLineasVenta(fila);
    } catch (e) {
      this.ctx.log.error('Al quitar la línea del pedido', e);
      // Other failures show nothing; a refusal must say why the line stays.
      if (e instanceof PedidoEnEnvioError) await this.ctx.dialogos.mensaje(e.message);
      return;
    }
    await this.obtenerLineasVenta(this.idVenta);
  }

  /**
   * A tap on a line: the quantity entry for that line, over this editor; its "Guardar" sets the
   * line's quantity in place. The editor reads its lines again when it is back on top.
   */
  cambiarCantidad(linea: LineaPedido): void {
    if (this.aceptar === 1 || this.buscandoPedido || this.abandonado || this.guardado || this.cambiandoLinea) return;
    this.cambiandoLinea = true;
    this.ctx.nav.push('PedidosCantidadPage', {
      idventadetalle: linea.idventadetalle,
      cantidad: linea.cantidad,
      idProducto: linea.ItemCode,
      producto: linea.ItemName,
      precio: dosDecimales(linea.precio),
      precioGuardar: linea.precioGuardar,
      NumInBuy: linea.NumInBuy,
      BuyUnitMsr: linea.BuyUnitMsr,
      idVenta: this.idVenta,
      idCliente: this.idCliente,
      nombreCliente: this.nombreCliente,
      PriceList: this.PriceList,
    });
  }

  /** Back from the quantity entry of a line. */
  alVolver(): Promise<void> | void {
    this.cambiandoLinea = false;
    if (this.abandonado || this.guardado || this.aceptar === 1) return;
    return this.obtenerLineasVenta(this.idVenta);
  }

  agregarProducto(): void {
    if (this.aceptar === 1 || this.buscandoPedido || this.abandonado) return;
    this.aceptar = 1;
    this.ctx.nav.pop();
    this.ctx.nav.push('PedidosProductosPage', referenciaPedido(this));
  }

  /**
   * "Guardar". A new order with lines is numbered first, and only once its number is stored does
   * the editor go: when it cannot be stored the box says why and the editor stays as it was, with
   * the same number to give (none was used up). Settles when the editor has gone or stayed.
   */
  async nuevoPedido(): Promise<void> {
    if (this.buscandoPedido || this.abandonado || this.guardado) return;
    if (this.articulos > 0) {
      this.guardado = true;
      if (this.nuevo === 'si' && !(await this.numerar())) {
        this.guardado = false;
        return;
      }
    }
    this.ctx.nav.pop();
    this.ctx.nav.push('AdministradorPage');
  }

  /** The numbering row and the order's number, stored together or not at all. */
  private async numerar(): Promise<boolean> {
    if (!(this.numero >= 1)) {
      // The numbering could not be read; numbering with 0 would hand out numbers twice.
      this.ctx.log.error('Pedido guardado sin número: no se pudo leer la numeración');
      return true;
    }
    try {
      await this.ctx.datos.numerarPedido(this.numero, this.idVenta);
      return true;
    } catch (e) {
      this.ctx.log.error('Al numerar el pedido', e);
      await this.ctx.dialogos.mensaje(PEDIDO_NO_GUARDADO + causaDelFallo(e));
      return false;
    }
  }

  async puedeSalir(): Promise<boolean> {
    if (this.abandonado) return true;
    // Without a successful read of the lines nothing is known about them: delete nothing.
    if (this.articulos > 0 || this.aceptar !== 0 || !this.lineasLeidas) return true;
    if (!(await this.ctx.dialogos.confirmar(PREGUNTA_PEDIDO_VACIO))) return false;
    const { datos, log } = this.ctx;
    datos.eliminarVenta(this.idVenta).catch((e: unknown) => log.error('Al eliminar el pedido vacío', e));
    return true;
  }
}
