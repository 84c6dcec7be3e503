import type { NavParams, ScreenContext } from '../../app/screen';
import { cantidadValida, MENSAJE_CANTIDAD } from '../pedidos-productos/pedidos-productos';

function param(params: NavParams, name: string): string | number | null {
  return params[name] ?? null;
}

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
    this.idProducto = param(p, 'id');
    this.producto = param(p, 'producto');
    this.precio = param(p, 'precio');
    this.precioGuardar = param(p, 'precioGuardar');
    this.NumInBuy = param(p, 'NumInBuy');
    this.BuyUnitMsr = param(p, 'BuyUnitMsr');
    this.idVenta = param(p, 'idVenta');
    this.idCliente = param(p, 'idCliente');
    this.nombreCliente = param(p, 'nombreCliente');
    this.PriceList = param(p, 'PriceList');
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
