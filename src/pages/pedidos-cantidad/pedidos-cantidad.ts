import { causaDelFallo, PedidoEnEnvioError } from '../../app/datos-pantallas';
import type { ScreenContext, ScreenHooks, ValorParametro } from '../../app/screen';
import { cantidadValida, MENSAJE_CANTIDAD, MENSAJE_NO_GUARDADO } from './cantidad-linea';

/** Followed directly by the error's text. */
export const MENSAJE_NO_CAMBIADO = 'No se pudo cambiar la cantidad. ';

/**
 * A quantity of its own for one item of the price list, stored as a line of the order; or, opened
 * from the order editor on a line, the new quantity of that line, set in place.
 */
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
  /** The line whose quantity this entry changes; null when it adds a line. */
  idventadetalle: ValorParametro;
  /** The number 1 (or the line's quantity) until the user edits the field, then the field's text. */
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
    this.idventadetalle = p.idventadetalle ?? null;
    if (this.idventadetalle !== null && p.cantidad !== null && p.cantidad !== undefined) this.cantidad = p.cantidad;
  }

  /**
   * Stores the line (or the line's new quantity) and pops once it is stored; what could not be
   * stored keeps the screen open with its quantity, and says why. Settles when done (for tests).
   */
  async guardar(): Promise<void> {
    if (this.guardando) return;
    if (!cantidadValida(this.cantidad)) {
      void this.ctx.dialogos.mensaje(MENSAJE_CANTIDAD);
      return;
    }
    this.guardando = true;
    const cambio = this.idventadetalle !== null;
    try {
      if (cambio) await this.ctx.datos.cambiarCantidadLinea(this.idventadetalle, this.cantidad);
      else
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
      const mensaje = cambio ? MENSAJE_NO_CAMBIADO : MENSAJE_NO_GUARDADO;
      this.ctx.log.error(mensaje, error);
      // A line of an order in a kept batch cannot change: that refusal is said in its own words.
      void this.ctx.dialogos.mensaje(cambio && error instanceof PedidoEnEnvioError ? error.message : mensaje + causaDelFallo(error));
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
