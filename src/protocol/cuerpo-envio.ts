// The order upload: one line record per export row, the records text, and the request body.
//
// The data server reads the body as `{"pedidos":"<records>"}`, decodes that string and parses
// "[" + records + "]". Every record value is a JSON string, whatever the column held.

import type { Fila, SqlValue } from '../data/sql-types';

/** Record members in the order the server expects them, each with the export column it carries. */
export const MIEMBROS_LINEA = [
  ['CardCode', 'CardCode'],
  ['CardName', 'CardName'],
  // The salesperson's user name, not the route code: the server keeps that name here.
  ['ruta', 'usuario'],
  ['ItemCode', 'ItemCode'],
  ['Descripcion', 'ItemName'],
  ['SlpCode', 'SlpCode'],
  ['almacen', 'WhsCode'],
  ['Precio', 'precio'],
  ['Cantidad', 'cantidad'],
  ['City', 'City'],
  ['ListNum', 'ListNum'],
  ['BuyUnitMsr', 'BuyUnitMsr'],
  ['PrecioReal', 'precioGuardar'],
  ['NumInBuy', 'NumInBuy'],
] as const;

/**
 * The text a column value is sent as: a text as it is, a number in its shortest form that reads
 * back as the same double (12, 12.5, 0.1), null as the four letters null.
 */
export function textoValor(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : decimal(value);
  return value;
}

/**
 * String(x) gives the shortest digits that read back as x, but from 1e21 up and below 1e-6 it
 * writes them with an exponent; the server reads plain decimals, so the point is moved instead.
 */
function decimal(x: number): string {
  const text = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, first, rest = '', exponent] = m;
  const digits = first! + rest;
  const whole = 1 + Number(exponent);
  if (whole <= 0) return `${sign}0.${'0'.repeat(-whole)}${digits}`;
  if (whole >= digits.length) return sign + digits + '0'.repeat(whole - digits.length);
  return `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/**
 * A text as a JSON string. JSON.stringify escapes exactly the quotation mark, the reverse
 * solidus and U+0000 to U+001F (short forms \b \f \n \r \t where they exist) and leaves every
 * other character as it is, non-ASCII included. It also writes a lone surrogate as \udXXX: such
 * a code unit has no UTF-8 form, so sent raw it would arrive as U+FFFD and the value would be
 * lost; escaped, the server reads back the very same string.
 */
export function cadenaJson(text: string): string {
  return JSON.stringify(text);
}

/** One line record: the 14 members in order, no blanks outside the values. */
export function registroLinea(fila: Fila): string {
  const members = MIEMBROS_LINEA.map(([member, column]) => `${cadenaJson(member)}:${cadenaJson(textoValor(fila[column]))}`);
  return `{${members.join(',')}}`;
}

/** The records text as the send builds it: every record followed by a comma. */
export function registrosConComa(filas: readonly Fila[]): string {
  let text = '';
  for (const fila of filas) text += registroLinea(fila) + ',';
  return text;
}

/** Drops the comma that follows the last record; an empty text stays empty. */
export function quitarComaFinal(texto: string): string {
  return texto.slice(0, -1);
}

/** The request body: the records text written a second time as a JSON string. */
export function cuerpoEnvio(registros: string): string {
  return `{"pedidos":${cadenaJson(registros)}}`;
}

/**
 * What a body carried, for the state change after the server's acceptance: the orders and the
 * order lines of the export rows (a line sent to two warehouses counts once).
 */
export interface Enviados {
  ventas: number[];
  lineas: number[];
}

export function enviadosDe(filas: readonly Fila[]): Enviados {
  const ventas = new Set<number>();
  const lineas = new Set<number>();
  for (const fila of filas) {
    if (typeof fila.idVenta === 'number') ventas.add(fila.idVenta);
    if (typeof fila.idventadetalle === 'number') lineas.add(fila.idventadetalle);
  }
  return { ventas: [...ventas], lineas: [...lineas] };
}
