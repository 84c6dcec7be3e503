// An order with its lines, inserted through the data-access service as the order screens do it.
import type { AccesoDatosProvider } from '../data/service/acceso-datos';
import type { SqlValue } from '../data/sql-types';

export interface LineaDePrueba {
  item: string;
  cantidad: SqlValue;
  precio: SqlValue;
  /** Default `Art <item>`. */
  descripcion?: string;
  /** The unit price kept beside the line; default the price. */
  precioGuardar?: SqlValue;
  /** Units per purchase unit (NumInBuy); default 1. */
  porUnidad?: SqlValue;
  /** The purchase unit (BuyUnitMsr); default "UND". */
  unidad?: SqlValue;
}

export interface PedidoDePrueba {
  /** Default "ana". */
  usuario?: string;
  /** Default "C1". */
  cliente?: string;
  /** 1 pending (default), 2 sent. */
  estado?: number;
  /** Default "5/3/2017 9:7". */
  fecha?: string;
  lineas?: LineaDePrueba[];
}

/** Inserts the order header and its lines in that order; returns the order's id. */
export async function insertarPedido(datos: AccesoDatosProvider, pedido: PedidoDePrueba = {}): Promise<number> {
  const { usuario = 'ana', cliente = 'C1', estado = 1, fecha = '5/3/2017 9:7', lineas = [] } = pedido;
  await datos.nuevaVentaEncabezado(usuario, cliente, fecha, estado);
  const id = (await datos.getUltimoId())[0]!.idVenta as number;
  for (const l of lineas) {
    await datos.guardarLineaPedido(
      usuario,
      id,
      l.item,
      l.cantidad,
      l.precio,
      l.descripcion ?? `Art ${l.item}`,
      l.precioGuardar ?? l.precio,
      l.porUnidad ?? 1,
      l.unidad ?? 'UND',
    );
  }
  return id;
}
