// The order upload as the device writes it and the data server reads it: one line record per
// export row, the records text, and the request body. Shared by the app and the server, so
// nothing here may name DOM or Node.
//
// The data server reads the body as `{"pedidos":"<records>"}`, decodes that string and parses
// "[" + records + "]". Every record value is a JSON string, whatever the column held.

import { LOTE_PARAMETER } from './lote.js';

/** The address of the upload, under the server's base address. */
export const RUTA_ENVIO = '/saplink/recibe.php';

/** The upload's path for a batch: every upload carries its batch key. */
export function rutaEnvio(lote: string): string {
  return `${RUTA_ENVIO}?${LOTE_PARAMETER}=${encodeURIComponent(lote)}`;
}

/** The members of one uploaded line, in the order the server expects them. */
export const MIEMBROS_LINEA = [
  'CardCode',
  'CardName',
  'ruta',
  'ItemCode',
  'Descripcion',
  'SlpCode',
  'almacen',
  'Precio',
  'Cantidad',
  'City',
  'ListNum',
  'BuyUnitMsr',
  'PrecioReal',
  'NumInBuy',
] as const;

export type MiembroLinea = (typeof MIEMBROS_LINEA)[number];

/** One uploaded line as the server reads it: every member a text. */
export type LineaEnviada = Record<MiembroLinea, string>;

/** The export column each member carries. */
export const COLUMNA_DE_MIEMBRO: Readonly<Record<MiembroLinea, string>> = {
  CardCode: 'CardCode',
  CardName: 'CardName',
  // The salesperson's user name, not the route code: the server keeps that name here.
  ruta: 'usuario',
  ItemCode: 'ItemCode',
  Descripcion: 'ItemName',
  SlpCode: 'SlpCode',
  almacen: 'WhsCode',
  Precio: 'precio',
  Cantidad: 'cantidad',
  City: 'City',
  ListNum: 'ListNum',
  BuyUnitMsr: 'BuyUnitMsr',
  PrecioReal: 'precioGuardar',
  NumInBuy: 'NumInBuy',
};

/** A column value of an export row, as the database gives it. */
export type ValorColumna = number | string | null;

/** An export row: its values by column name. */
export type FilaExportada = Readonly<Record<string, ValorColumna | undefined>>;

/**
 * The text a column value is sent as: a text as it is, a number in its shortest form that reads
 * back as the same double (12, 12.5, 0.1), null as the four letters null.
 */
export function textoValor(value: ValorColumna | undefined): string {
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
export function registroLinea(fila: FilaExportada): string {
  const members = MIEMBROS_LINEA.map((member) => `${cadenaJson(member)}:${cadenaJson(textoValor(fila[COLUMNA_DE_MIEMBRO[member]]))}`);
  return `{${members.join(',')}}`;
}

/** The records text as the send builds it: every record followed by a comma. */
export function registrosConComa(filas: readonly FilaExportada[]): string {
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
