import { navParam, type ScreenContext, type ScreenHooks } from '../../app/screen';
import { cantidadValida, causaDelFallo, MENSAJE_CANTIDAD, MENSAJE_NO_GUARDADO } from '../pedidos-productos/pedidos-productos';

/** A quantity of its own for one item of the price list, stored as a line of the order. */
export class PedidosCantidadPage implements ScreenHooks {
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
  /** True from a tap on "Guardar" until the line failed to store: one tap, one line. */
  guardando = false;
  /** True once the screen is being popped (back control, "Cancelar"): it must not pop twice. */
  saliendo = false;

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
        this.ctx.almacen.get('usuario'),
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
