import type { ScreenContext, ScreenHooks, ValorParametro } from '../../app/screen';
import { cantidadValida, causaDelFallo, MENSAJE_CANTIDAD, MENSAJE_NO_GUARDADO } from '../pedidos-productos/pedidos-productos';

/** The item of the price list and the order its line goes to: the fields of the same names. */
export type PedidosCantidadParams = Pick<
  PedidosCantidadPage,
  'idProducto' | 'producto' | 'precio' | 'precioGuardar' | 'NumInBuy' | 'BuyUnitMsr' | 'idVenta' | 'idCliente' | 'nombreCliente' | 'PriceList'
>;

/** A quantity of its own for one item of the price list, stored as a line of the order. */
export class PedidosCantidadPage implements ScreenHooks {
  /** Item code; `id` names the client on the other screens, so the item has a name of its own. */
  idProducto: ValorParametro;
  producto: ValorParametro;
  /** Purchase-unit price as the picker showed it (two decimals). */
  precio: ValorParametro;
  precioGuardar: ValorParametro;
  NumInBuy: ValorParametro;
  BuyUnitMsr: ValorParametro;
  idVenta: ValorParametro;
  idCliente: ValorParametro;
  nombreCliente: ValorParametro;
  PriceList: ValorParametro;
  /** The number 1 until the user edits the field, then the field's text. */
  cantidad: number | string = 1;
  /** True from a tap on "Guardar" until the line failed to store: one tap, one line. */
  guardando = false;
  /** True once the screen is being popped (back control, "Cancelar"): it must not pop twice. */
  saliendo = false;

  constructor(readonly ctx: ScreenContext<'PedidosCantidadPage'>) {
    const p = ctx.params;
    this.idProducto = p.idProducto ?? null;
    this.producto = p.producto ?? null;
    this.precio = p.precio ?? null;
    this.precioGuardar = p.precioGuardar ?? null;
    this.NumInBuy = p.NumInBuy ?? null;
    this.BuyUnitMsr = p.BuyUnitMsr ?? null;
    this.idVenta = p.idVenta ?? null;
    this.idCliente = p.idCliente ?? null;
    this.nombreCliente = p.nombreCliente ?? null;
    this.PriceList = p.PriceList ?? null;
  }

  /**
   * Stores the line and pops once it is stored; a line that could not be stored keeps the
   * screen open with its quantity, and says why. Settles when done (for tests).
   */
  async guardar(): Promise<void> {
    if (this.guardando) return;
    if (!cantidadValida(this.cantidad)) {
      void this.ctx.dialogos.mensaje(MENSAJE_CANTIDAD);
      return;
    }
    this.guardando = true;
    try {
      await this.ctx.datos.guardarLineaPedido(
        this.ctx.sesion.usuario,
        this.idVenta,
        this.idProducto,
        this.cantidad,
        this.precio,
        this.producto,
        this.precioGuardar,
        this.NumInBuy,
        this.BuyUnitMsr,
      );
    } catch (error) {
      this.guardando = false;
      this.ctx.log.error(MENSAJE_NO_GUARDADO, error);
      void this.ctx.dialogos.mensaje(MENSAJE_NO_GUARDADO + causaDelFallo(error));
      return;
    }
    // Left meanwhile by the back control: popping again would pop the picker beneath.
    if (!this.saliendo) this.ctx.nav.pop();
  }

  /** Not a guard that refuses: it only notes that the screen is going. */
  puedeSalir(): boolean {
    this.saliendo = true;
    return true;
  }

  cancelar(): void {
    this.ctx.nav.pop();
  }
}
