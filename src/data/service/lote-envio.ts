// The kept batch of the order upload. A batch (its key, the exact body and what it carries) is
// committed before its request goes out and stays until the server's answer settles it, so that
// a send whose answer never arrived is repeated unchanged: a server that honours the key then
// stores every line once, however often the request reaches it. Several batches may be kept at
// once (one the server refused stays, held, while later orders go), never two with one order.

import { isLoteKey } from '../../protocol/lote';
import { PEDIDO_EN_ENVIO } from '../schema';
import type { Fila, Sentencia } from '../sql-types';

/** A batch as it is kept on the device. */
export interface LoteEnvio {
  /** Random UUID, lower case, sent as `?lote=`. */
  lote: string;
  /** The request body, exactly as first sent. */
  cuerpo: string;
  /** Orders and order lines the body carries. */
  ventas: number[];
  lineas: number[];
  /** SHA-256 of the body, hex; null for a batch kept before digests were kept. */
  huella: string | null;
  /** Why the server refused the batch as it stands (a 4xx answer); null while it only waits. */
  retenido: string | null;
}

/** How a batch's request ended. */
export type ResultadoEnvio =
  | { tipo: 'aceptado'; respuesta: string }
  | { tipo: 'no aceptado'; respuesta: string }
  | { tipo: 'fallo'; error: string }
  /** Refused as it stands (4xx): the batch stays, held, and the other orders may go. */
  | { tipo: 'rechazado'; lote: string; error: string };

/** A kept batch as a send finds it: fit to go, or damaged (it stays, and nothing is sent from it). */
export type LoteLeido = { tipo: 'listo'; lote: LoteEnvio } | { tipo: 'dañado'; lote: string; error: string };

export { PEDIDO_EN_ENVIO };

export class PedidoEnEnvioError extends Error {
  override name = 'PedidoEnEnvioError';
  constructor() {
    super(PEDIDO_EN_ENVIO);
  }
}

/** A kept batch whose row cannot be read: nothing is sent from it and it stays where it is. */
export class LoteIlegibleError extends Error {
  override name = 'LoteIlegibleError';
}

/** A fresh batch key. `randomUUID` exists only in secure contexts; a plain-http deployment gets the same form from `getRandomValues`. */
export function nuevaClaveLote(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const LEER_LOTES = 'SELECT rowid AS fila, lote, cuerpo, ventas, lineas, huella, retenido FROM lote_envio ORDER BY rowid';

/** The kept batch of a row of `lote_envio`, checked member by member. */
export function loteDeFila(fila: Fila): LoteEnvio {
  const { lote, cuerpo } = fila;
  if (typeof lote !== 'string' || !isLoteKey(lote)) throw new LoteIlegibleError(`clave de envío no válida (${String(lote)})`);
  if (typeof cuerpo !== 'string') throw new LoteIlegibleError(`el envío ${lote} no tiene cuerpo`);
  const { huella = null, retenido = null } = fila;
  if (huella !== null && (typeof huella !== 'string' || !/^[0-9a-f]{64}$/.test(huella))) {
    throw new LoteIlegibleError(`la huella del envío ${lote} está dañada`);
  }
  return {
    lote,
    cuerpo,
    ventas: ids(fila.ventas, lote, 'pedidos'),
    lineas: ids(fila.lineas, lote, 'líneas'),
    huella,
    retenido: retenido === null ? null : String(retenido),
  };
}

function ids(valor: Fila[string], lote: string, que: string): number[] {
  let lista: unknown;
  try {
    lista = typeof valor === 'string' ? JSON.parse(valor) : null;
  } catch {
    lista = null;
  }
  if (!Array.isArray(lista) || !lista.every((n) => Number.isSafeInteger(n))) {
    throw new LoteIlegibleError(`la lista de ${que} del envío ${lote} está dañada`);
  }
  return lista as number[];
}

/**
 * Keeps a new batch, all or nothing. It is kept only if no other kept batch carries one of its
 * orders, and only if those orders still hold exactly the lines the body was built from (a
 * picker may have added or removed one since the export was read): otherwise nothing is written
 * and the last statement yields `guardado` 0, so the send reads the orders again. The `+` keeps
 * SQLite from searching each order's lines once per listed line (200 orders of 20 lines: 800,000
 * lookups, a quarter of a second); each line read is tested against the list instead.
 */
export function guardarLoteSentencias(lote: LoteEnvio, creado: string): Sentencia[] {
  const ventas = JSON.stringify(lote.ventas);
  const lineas = JSON.stringify(lote.lineas);
  return [
    {
      sql: `INSERT INTO lote_envio (lote, cuerpo, ventas, lineas, creado, huella)
            SELECT ?1, ?2, ?3, ?4, ?5, ?6
            WHERE NOT EXISTS (SELECT 1 FROM lote_envio_venta WHERE idVenta IN (SELECT value FROM json_each(?3)))
              AND (SELECT COUNT(*) FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
                   WHERE v.estado = 1 AND d.idVenta IN (SELECT value FROM json_each(?3))) = json_array_length(?4)
              AND (SELECT COUNT(*) FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
                   WHERE v.estado = 1 AND d.idVenta IN (SELECT value FROM json_each(?3))
                     AND +d.idventadetalle IN (SELECT value FROM json_each(?4))) = json_array_length(?4)`,
      params: [lote.lote, lote.cuerpo, ventas, lineas, creado, lote.huella],
    },
    {
      sql: `INSERT INTO lote_envio_venta (idVenta, lote)
            SELECT value, ?1 FROM json_each(?2) WHERE EXISTS (SELECT 1 FROM lote_envio WHERE lote = ?1)`,
      params: [lote.lote, ventas],
    },
    { sql: 'SELECT COUNT(*) AS guardado FROM lote_envio WHERE lote = ?', params: [lote.lote] },
  ];
}

/** A batch the server refused as it stands: it stays, its orders locked, and says why. */
export function retenerLoteSentencias(lote: string, causa: string): Sentencia[] {
  return [{ sql: 'UPDATE lote_envio SET retenido = ? WHERE lote = ?', params: [causa, lote] }];
}

/**
 * An accepted batch: its orders become sent and the batch goes, in one transaction. The locks
 * go first, since they refuse every change of state. An order that holds a line the body did
 * not carry stays pending so that line is not lost (the locks keep that from happening).
 */
export function aceptarLoteSentencias(lote: string): Sentencia[] {
  return [
    { sql: 'DELETE FROM lote_envio_venta WHERE lote = ?', params: [lote] },
    {
      sql: `UPDATE ordenventa SET estado = 2
            WHERE idVenta IN (SELECT value FROM json_each((SELECT ventas FROM lote_envio WHERE lote = ?1)))
              AND NOT EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = ordenventa.idVenta
                AND d.idventadetalle NOT IN (SELECT value FROM json_each((SELECT lineas FROM lote_envio WHERE lote = ?1))))`,
      params: [lote],
    },
    { sql: 'DELETE FROM lote_envio WHERE lote = ?', params: [lote] },
  ];
}

/** A batch the server answered without accepting: it goes, and its orders stay pending. */
export function descartarLoteSentencias(lote: string): Sentencia[] {
  return [
    { sql: 'DELETE FROM lote_envio_venta WHERE lote = ?', params: [lote] },
    { sql: 'DELETE FROM lote_envio WHERE lote = ?', params: [lote] },
  ];
}
