// The quantity of an order line, as both screens that store one check and report it: the price
// list (a tick) and the quantity entry.
import { comoNumero } from '../../app/money';

export const MENSAJE_CANTIDAD = 'La cantidad debe ser un número mayor';
/** Followed directly by the failure's cause. */
export const MENSAJE_NO_GUARDADO = 'No se pudo guardar el producto. ';

/** A quantity is accepted when it reads as a number of at least 1 (empty reads as 0). */
export function cantidadValida(cantidad: number | string | null | undefined): boolean {
  return comoNumero(cantidad) >= 1;
}
