// Whether a kept batch may still be sent as it stands. Its body was written once, from the lines
// it lists, and nothing may change those lines while it is kept; a body that no longer matches
// its digest, or that carries other lines than its orders hold, was altered or damaged in
// storage. Sending it could report lines the server never got as sent, so it is held instead.
import { sha256 } from 'hash-wasm';
import { COLUMNA_DE_MIEMBRO, MIEMBROS_LINEA, textoValor, type MiembroLinea } from '../../protocol/cuerpo-envio';
import type { Fila } from '../sql-types';
import type { LoteEnvio } from './lote-envio';

/** SHA-256 of a body as kept with its batch: lower-case hex of its UTF-8 bytes. */
export function huellaCuerpo(cuerpo: string): Promise<string> {
  return sha256(cuerpo);
}

/** The members a line and its order decide; the client's and warehouse's may change by import. */
const MIEMBROS_DEL_PEDIDO: readonly MiembroLinea[] = [
  'CardCode',
  'ruta',
  'ItemCode',
  'Descripcion',
  'Precio',
  'Cantidad',
  'BuyUnitMsr',
  'PrecioReal',
  'NumInBuy',
];

/** The columns `lineasDeLoteSql` yields for each line. */
export const COLUMNAS_LINEA_LOTE = ['idventadetalle', 'idVenta', 'estado', ...MIEMBROS_DEL_PEDIDO.map((m) => COLUMNA_DE_MIEMBRO[m])];

/**
 * Why the batch may not be sent (a text naming its key), or null when its body is the one it
 * was kept with and carries exactly the lines of its orders. `lineas` are the lines of the
 * orders it lists and the lines it lists, with `COLUMNAS_LINEA_LOTE`, read as the export reads
 * them (values that went through the same conversion as the body's).
 */
export async function revisarLote(lote: LoteEnvio, lineas: readonly Fila[]): Promise<string | null> {
  if (lote.huella !== null && (await huellaCuerpo(lote.cuerpo)) !== lote.huella) {
    return `el cuerpo del envío ${lote.lote} no coincide con su huella`;
  }
  const registros = registrosDelCuerpo(lote.cuerpo);
  if (registros === null) return `el cuerpo del envío ${lote.lote} no se puede leer`;
  return coincideConPedidos(lote, lineas, registros) ? null : `el cuerpo del envío ${lote.lote} no coincide con sus pedidos`;
}

/** The line records of a body `{"pedidos":"<records>"}`, or null when it has not that form. */
function registrosDelCuerpo(cuerpo: string): Record<string, unknown>[] | null {
  try {
    const body: unknown = JSON.parse(cuerpo);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const { pedidos } = body as { pedidos?: unknown };
    if (typeof pedidos !== 'string' || Object.keys(body).length !== 1) return null;
    const registros: unknown = pedidos === '' ? [] : JSON.parse('[' + pedidos + ']');
    if (!Array.isArray(registros)) return null;
    const validos = registros.every(
      (r) => typeof r === 'object' && r !== null && MIEMBROS_LINEA.every((m) => typeof (r as Record<string, unknown>)[m] === 'string'),
    );
    return validos ? (registros as Record<string, unknown>[]) : null;
  } catch {
    return null;
  }
}

/**
 * The orders hold exactly the listed lines, each still pending, and the records are those
 * lines: every record is one of them (once per warehouse of its client's route) and every line
 * has at least one record.
 */
function coincideConPedidos(lote: LoteEnvio, lineas: readonly Fila[], registros: readonly Record<string, unknown>[]): boolean {
  const ventas = new Set(lote.ventas);
  const listadas = new Set(lote.lineas);
  const halladas = new Set<number>();
  const porClave = new Map<string, boolean>();
  for (const l of lineas) {
    const id = Number(l.idventadetalle);
    if (!listadas.has(id) || !ventas.has(Number(l.idVenta)) || String(l.estado) !== '1') return false;
    halladas.add(id);
    porClave.set(clave(MIEMBROS_DEL_PEDIDO.map((m) => textoValor(l[COLUMNA_DE_MIEMBRO[m]]))), false);
  }
  if (halladas.size !== listadas.size) return false;
  for (const r of registros) {
    const k = clave(MIEMBROS_DEL_PEDIDO.map((m) => r[m] as string));
    if (!porClave.has(k)) return false;
    porClave.set(k, true);
  }
  return [...porClave.values()].every(Boolean);
}

const clave = (valores: string[]) => JSON.stringify(valores);
