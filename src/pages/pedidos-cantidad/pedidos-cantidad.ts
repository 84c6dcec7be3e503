import { navParam, type ScreenContext } from '../../app/screen';
import { cantidadValida, MENSAJE_CANTIDAD } from '../pedidos-productos/pedidos-productos';

/** A quantity of its own for one item of the price list, stored as a line of the order. */
export class PedidosCantidadPage {
  idProducto: string | number | null;
  producto: string | number | null;
  /** Purchase-unit price as the picker showed it (two decimals). */
  precio: string | number | null;
  precioGuardar: string | number | null;
  NumInBuy: string | number | null;
  BuyUnitMsr: string | number | null;
  idVenta: string | number | null;
  idCliente: string | number | null;
  nombreCliente: string | number | null;
  PriceList: string | number | null;
  /** The number 1 until the user edits the field, then the field's text. */
  cantidad: number | string = 1;

  constructor(readonly ctx: ScreenContext) {
    const p = ctx.params;
    this.idProducto = navParam(p, 'id');
    this.producto = navParam(p, 'producto');
    this.precio = navParam(p, 'precio');
    this.precioGuardar = navParam(p, 'precioGuardar');
    this.NumInBuy = navParam(p, 'NumInBuy');
    this.BuyUnitMsr = navParam(p, 'BuyUnitMsr');
    this.idVenta = navParam(p, 'idVenta');
    this.idCliente = navParam(p, 'idCliente');
    this.nombreCliente = navParam(p, 'nombreCliente');
    this.PriceList = navParam(p, 'PriceList');
  }

  guardar(): void {
    if (!cantidadValida(this.cantidad)) {
      void this.ctx.dialogos.mensaje(MENSAJE_CANTIDAD);
      return;
    }
    this.ctx.datos
      .guardarLineaPedido(
        this.ctx.almacen.get('usuario'),
        this.idVenta,
        this.idProducto,
        this.cantidad,
        this.precio,
        this.producto,
        this.precioGuardar,
        this.NumInBuy,
        this.BuyUnitMsr,
      )
      .catch((error: unknown) => this.ctx.log.error('Al guardar la línea del pedido', error));
    // The statement is already queued ahead of anything the screens below will issue.
    this.ctx.nav.pop();
  }

  cancelar(): void {
    this.ctx.nav.pop();
  }
}
