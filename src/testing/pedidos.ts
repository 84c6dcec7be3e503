// Orders for the page tests, stored through the service as the screens store them.
import type { AccesoDatosProvider } from '../providers/acceso-datos/acceso-datos';

/** One line of an order; `precio` is the purchase-unit price, `unidad` its unit. */
export interface LineaDePrueba {
  item: string;
  cantidad: number | string;
  precio: number | string;
  unidad?: string | null;
  /** The item name; `Art <item>` when left out. */
  descripcion?: string;
  /** Units per purchase unit (1 when left out); the single-unit price is `precio` divided by it. */
  NumInBuy?: number;
}

/**
 * Stores an order header (by default client C1, pending, user "ana") and its lines one after
 * another; returns the order's id.
 */
export async function insertarPedido(
  datos: AccesoDatosProvider,
  pedido: { cliente?: string; estado?: number; usuario?: string; lineas?: LineaDePrueba[] } = {},
): Promise<number> {
  const usuario = pedido.usuario ?? 'ana';
  await datos.nuevaVentaEncabezado(usuario, pedido.cliente ?? 'C1', '5/3/2017 9:7', pedido.estado ?? 1);
  const id = (await datos.getUltimoId())[0]!.idVenta as number;
  for (const l of pedido.lineas ?? []) {
    const porCompra = l.NumInBuy ?? 1;
    const unidad = l.unidad === undefined ? 'UND' : l.unidad;
    await datos.guardarLineaPedido(usuario, id, l.item, l.cantidad, l.precio, l.descripcion ?? `Art ${l.item}`, Number(l.precio) / porCompra, porCompra, unidad);
  }
  return id;
}
