// The entries of the journal of unsent orders, and how they are read back: each entry is checked
// on its own, so that one that cannot be read is named and skipped and the rest still count.
import { isLoteKey } from '../../protocol/lote';
import type { Fila, SqlValue } from '../sql-types';

/** An order header as stored, with the route of the session that wrote it. */
export type EntradaPedido = Fila & { idVenta: number; ruta: SqlValue };
/** An order line as stored. */
export type EntradaLinea = Fila & { idventadetalle: number; idVenta: number };
/** A kept upload batch: its row and the rows that lock its orders, as stored. */
export interface EntradaLote {
  lote: Fila & { lote: string; cuerpo: string };
  bloqueos: Fila[];
}
/** The last order number given. */
export interface EntradaNumero {
  siguiente_numero: number;
}

export const clavePedido = (idVenta: number) => `pedido:${idVenta}`;
export const claveLinea = (idventadetalle: number) => `linea:${idventadetalle}`;
export const claveLote = (lote: string) => `lote:${lote}`;
export const CLAVE_NUMERO = 'numeracion';

/** What the journal holds, entry by entry; `ilegibles` names the keys that could not be read. */
export interface ContenidoDiario {
  pedidos: EntradaPedido[];
  lineas: EntradaLinea[];
  lotes: EntradaLote[];
  numero: number | null;
  ilegibles: string[];
}

export function leerContenido(entradas: readonly (readonly [string, unknown])[]): ContenidoDiario {
  const contenido: ContenidoDiario = { pedidos: [], lineas: [], lotes: [], numero: null, ilegibles: [] };
  for (const [clave, valor] of entradas) {
    const [tipo] = clave.split(':', 1);
    let leida = false;
    if (tipo === 'pedido') {
      const p = fila(valor);
      if (p && esId(p.idVenta) && clave === clavePedido(p.idVenta)) {
        contenido.pedidos.push(p as EntradaPedido);
        leida = true;
      }
    } else if (tipo === 'linea') {
      const l = fila(valor);
      if (l && esId(l.idventadetalle) && esId(l.idVenta) && clave === claveLinea(l.idventadetalle)) {
        contenido.lineas.push(l as EntradaLinea);
        leida = true;
      }
    } else if (tipo === 'lote') {
      const lote = entradaLote(valor);
      if (lote && clave === claveLote(lote.lote.lote)) {
        contenido.lotes.push(lote);
        leida = true;
      }
    } else if (clave === CLAVE_NUMERO) {
      const n = fila(valor)?.siguiente_numero;
      if (esId(n)) {
        contenido.numero = n;
        leida = true;
      }
    }
    if (!leida) contenido.ilegibles.push(clave);
  }
  return contenido;
}

function esId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** A plain object whose every value is a number, a text or null; else null. */
function fila(v: unknown): Fila | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  for (const x of Object.values(v)) {
    if (x !== null && typeof x !== 'string' && !(typeof x === 'number' && Number.isFinite(x))) return null;
  }
  return v as Fila;
}

function entradaLote(v: unknown): EntradaLote | null {
  if (typeof v !== 'object' || v === null) return null;
  const { lote, bloqueos } = v as { lote?: unknown; bloqueos?: unknown };
  const f = fila(lote);
  if (!f || typeof f.lote !== 'string' || !isLoteKey(f.lote) || typeof f.cuerpo !== 'string') return null;
  if (!Array.isArray(bloqueos)) return null;
  const filas = bloqueos.map(fila);
  if (filas.some((b) => b === null || !esId(b.idVenta))) return null;
  return { lote: f as EntradaLote['lote'], bloqueos: filas as Fila[] };
}
