import type { ResultSet, SqlValue } from '../../app/datos-pantallas';
import { textoFechaPedido } from '../../app/order-date';
import { formaCorta, redondear } from '../../app/money';

// The printed load sheet: what the truck must carry for the pending orders.

export interface FilaHojaCarga {
  ItemCode: SqlValue;
  ItemName: SqlValue;
  unidad: SqlValue;
  /** Total quantity, rounded to two decimals, in its shortest form (12, 2.5). */
  cantidad: string;
}

export interface HojaCarga {
  /** When it was printed, as the order date text. */
  fecha: string;
  usuario: string | null;
  ruta: string | null;
  /** Pending orders that have lines. */
  pedidos: number;
  filas: FilaHojaCarga[];
}

export function hojaDeCarga(rows: ResultSet, datos: { ahora: Date; usuario: string | null; ruta: string | null }): HojaCarga {
  return {
    fecha: textoFechaPedido(datos.ahora),
    usuario: datos.usuario,
    ruta: datos.ruta,
    pedidos: Number(rows[0]?.pedidos ?? 0),
    filas: rows.map((r) => ({
      ItemCode: r.ItemCode ?? null,
      ItemName: r.ItemName ?? null,
      unidad: r.BuyUnitMsr ?? null,
      cantidad: formaCorta(redondear(typeof r.cantidad === 'number' ? r.cantidad : Number(r.cantidad ?? 0))),
    })),
  };
}
