// "Repetir último pedido": the lines of the client's last sent order, priced as the picker prices
// them today.
import type { Fila, LineaNueva } from '../../app/datos-pantallas';
import { dosDecimales, numeroOCero } from '../../app/money';
import { entradaDePrecio, type EntradaPrecio } from '../pedidos-productos/pedidos-productos';

/** Followed by the names of the items left out, separated by commas. */
export const NO_EN_LISTA = 'No están en la lista de precios: ';

export interface PedidoRepetido {
  /** The new order's lines, in the order of the old one's. */
  lineas: LineaNueva[];
  /** The names of the old order's items that the client's price list no longer holds, each once. */
  faltan: string[];
}

/**
 * Each old line again with the same item, quantity and purchase unit (`BuyUnitMsr`, `NumInBuy`),
 * at today's single-unit price for this client (its special price first) times that unit, as
 * the picker computes it. An item the price list no longer holds is left out and named.
 */
export function repetirLineas(anteriores: readonly Fila[], listaDePrecios: readonly Fila[]): PedidoRepetido {
  const precios = new Map<string, EntradaPrecio>();
  for (const fila of listaDePrecios) {
    const codigo = fila.ItemCode;
    // An item with two price rows in the list: the first one, as the picker lists it first.
    if (codigo !== null && codigo !== undefined && !precios.has(String(codigo))) precios.set(String(codigo), entradaDePrecio(fila));
  }
  const ordenadas = [...anteriores].sort((a, b) => numeroOCero(a.idventadetalle) - numeroOCero(b.idventadetalle));
  const lineas: LineaNueva[] = [];
  const faltan: string[] = [];
  for (const l of ordenadas) {
    const hoy = l.ItemCode === null || l.ItemCode === undefined ? undefined : precios.get(String(l.ItemCode));
    if (hoy === undefined) {
      const nombre = String(l.ItemName ?? l.ItemCode ?? '');
      if (!faltan.includes(nombre)) faltan.push(nombre);
      continue;
    }
    const NumInBuy = l.NumInBuy ?? null;
    lineas.push({
      ItemCode: hoy.ItemCode,
      cantidad: l.cantidad ?? null,
      precio: dosDecimales(hoy.precioGuardar * numeroOCero(NumInBuy)),
      ItemName: hoy.ItemName,
      precioGuardar: hoy.precioGuardar,
      NumInBuy,
      BuyUnitMsr: l.BuyUnitMsr ?? null,
    });
  }
  return { lineas, faltan };
}

/** The message box that names the items left out. */
export function textoFaltan(faltan: readonly string[]): string {
  return NO_EN_LISTA + faltan.join(', ');
}
