// Search of the client list and the price list: each word of a typed text finds a name in lower
// case as typed (the screens' own rule) and also ignoring accents and case, and by code; an entry
// is found when it holds every word, in any order ("sandwich nance" finds "Sándwich de helado de
// nance").
//
// The folded form is the text in lower case, decomposed (NFD), with the combining marks removed:
// "Minisúper" folds to "minisuper". Decomposition and mark removal work character by character,
// so a text that the lower-case rule finds inside a name is still inside it once both are folded:
// the wider search only adds matches.

import type { SqlValue } from '../data/sql-types';

const MARCAS = /\p{M}/gu;
const SOLO_ASCII = /^[\x00-\x7f]*$/;
/** Joins code and name in one key; no typed text holds it, so no match spans the two. */
const SEPARADOR = '\u0000';

/** The text in lower case without accents or other combining marks. */
export function plegar(texto: string): string {
  const minusculas = texto.toLowerCase();
  // Plain ASCII has nothing to decompose: most codes and many names skip the slower steps.
  return SOLO_ASCII.test(minusculas) ? minusculas : minusculas.normalize('NFD').replace(MARCAS, '');
}

/** A missing value has no text: it never matches. */
function comoTexto(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

/**
 * The search key of one entry, built once per load: folded code and folded name. An entry
 * without a name still matches by its code.
 */
export function claveBusqueda(codigo: SqlValue | undefined, nombre: SqlValue | undefined): string {
  const c = comoTexto(codigo);
  const n = comoTexto(nombre);
  return (c === null ? '' : plegar(c)) + SEPARADOR + (n === null ? '' : plegar(n));
}

/** A typed search text, or one word of it. */
export interface PalabraBuscada {
  /** As typed, in lower case: the screens' own rule. */
  minusculas: string;
  /** Folded; empty when it is only combining marks, which then only the own rule finds. */
  plegado: string;
}

/** A typed search text, prepared once per keystroke. */
export interface TextoBuscado {
  /** The whole text as typed: what it found before it was read word by word is still found. */
  entero: PalabraBuscada;
  /** Its words, each of which must be found, in any order. */
  palabras: PalabraBuscada[];
}

function palabra(t: string): PalabraBuscada {
  return { minusculas: t.toLowerCase(), plegado: t.includes(SEPARADOR) ? '' : plegar(t) };
}

/**
 * Null when the text holds no character other than white space: then the whole list shows.
 * Blanks between words separate them; a blank before the first word or after the last stays
 * part of that word, so "ana " still finds only names with "ana " in them, as typed.
 */
export function textoBuscado(texto: string | null | undefined): TextoBuscado | null {
  const t = texto ?? '';
  const [, inicio = '', medio = '', fin = ''] = /^(\s*)(.*?)(\s*)$/su.exec(t) ?? [];
  if (medio === '') return null;
  const palabras = medio.split(/\s+/u);
  palabras[0] = inicio + palabras[0]!;
  palabras[palabras.length - 1] += fin;
  return { entero: palabra(t), palabras: palabras.map(palabra) };
}

function encuentra(clave: string, nombre: SqlValue | undefined, p: PalabraBuscada): boolean {
  if (p.plegado !== '') return clave.includes(p.plegado);
  const n = comoTexto(nombre);
  return n !== null && n.toLowerCase().includes(p.minusculas);
}

/** Whether an entry with this key and name is found: by the whole text, or by every word of it. */
export function coincide(clave: string, nombre: SqlValue | undefined, buscado: TextoBuscado): boolean {
  if (encuentra(clave, nombre, buscado.entero)) return true;
  const { palabras } = buscado;
  if (palabras.length < 2) return false;
  for (const p of palabras) if (!encuentra(clave, nombre, p)) return false;
  return true;
}

/** Shown under a search that found nothing. */
export const SIN_RESULTADOS = 'Sin resultados';
