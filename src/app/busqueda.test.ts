/*
 * Checks the list search from typed text to verdict: `textoBuscado` prepares what was typed,
 * `claveBusqueda` folds the entry's code and name into one key, and `coincide` compares the two.
 * Tables of fixed cases pin the edge cases of folding and of splitting into words. Two seeded
 * random loops then compare the result with a simpler rule worked out in the test itself, and
 * throw with the case number and its texts on a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { claveBusqueda, coincide, plegar, textoBuscado } from './busqueda';
import { seededRandom } from '../testing/seeded-random';

describe('folding a text for the search', () => {
  // "İ" lower-cases to "i" plus a combining dot, which folding then removes. "ß" and "ø" have no
  // decomposition, so they stay as letters.
  it.each([
    ['Minisúper', 'minisuper'],
    ['ÁÉÍÓÚ Ñandú', 'aeiou nandu'],
    ['Pingüino', 'pinguino'],
    // already decomposed: base letter and combining acute
    ['Jose\u0301', 'jose'],
    ['İstanbul', 'istanbul'],
    ['ß and Ø stay', 'ß and ø stay'],
  ])('%s folds to %s', (texto, plegado) => {
    expect(plegar(texto)).toBe(plegado);
  });
});

describe('matching an entry', () => {
  // Null from `textoBuscado` counts as not found here.
  const encuentra = (codigo: string | null, nombre: string | null, texto: string) => {
    const buscado = textoBuscado(texto);
    return buscado !== null && coincide(claveBusqueda(codigo, nombre), nombre, buscado);
  };

  // In '1a' against C1 and Ana, the separator in the key keeps the "1" and the "a" apart. A lone
  // combining mark folds to nothing, so the name is searched unfolded: the decomposed "José" holds
  // the mark, the precomposed one does not.
  it.each<[string, string | null, string | null, string, boolean]>([
    ['accent in the name', 'C1', 'Minisúper La Fe', 'super', true],
    ['accent typed', 'C1', 'Minisuper La Fe', 'súper', true],
    ['capitals typed', 'C1', 'minisúper', 'MINISÚPER', true],
    ['by code', 'PT-0042', 'Pan', 'pt-00', true],
    ['no name, by code', 'OT1', null, 'ot1', true],
    ['no name, no code match', 'OT1', null, 'null', false],
    ['no match across code and name', 'C1', 'Ana', '1a', false],
    ['trailing blank is part of the text', 'C1', 'Ana', 'ana ', false],
    ['only a combining mark: the lower-case rule alone', 'C1', 'Jose\u0301', '\u0301', true],
    ['only a combining mark, not in the name', 'C1', 'José', '\u0301', false],
    // several words: every one must be found, in any order
    ['two words, accent and case ignored', 'PT9', 'Sándwich de helado de nance', 'sandwich nance', true],
    ['two words in the other order', 'PT9', 'Sándwich de helado de nance', 'NANCE sándwich', true],
    ['words apart by several blanks and a tab', 'PT9', 'Sándwich de helado de nance', 'helado \t  nance', true],
    ['one word of two not found', 'PT9', 'Sándwich de helado de nance', 'sandwich fresa', false],
    ['a word in the code, another in the name', 'PT9', 'Sándwich de helado de nance', 'pt9 nance', true],
    ['a trailing blank stays with the last word', 'PT9', 'Sándwich de helado de nance', 'sandwich nance ', false],
    ['a leading blank stays with the first word', 'PT9', 'Sándwich de helado de nance', ' helado sandwich', true],
    ['the same word twice', 'PT9', 'Helado de fresa', 'helado helado', true],
  ])('%s', (_caso, codigo, nombre, texto, esperado) => {
    expect(encuentra(codigo, nombre, texto)).toBe(esperado);
  });

  it.each(['', '   ', null])('%j is no search', (texto) => {
    expect(textoBuscado(texto)).toBeNull();
  });

  it('finds every name that the lower-case rule finds (seeded random names and texts)', () => {
    const rnd = seededRandom();
    const letras = ['a', 'á', 'A', 'Á', 'e', 'é', 'É', 'n', 'ñ', 'Ñ', 'u', 'ü', 'Ü', ' ', '\u0301', 'İ', 'i', 'ß', "'", '-'];
    const texto = (max: number) => Array.from({ length: 1 + Math.floor(rnd() * max) }, () => letras[Math.floor(rnd() * letras.length)]!).join('');
    for (let i = 0; i < 5000; i++) {
      const nombre = texto(12);
      const inicio = Math.floor(rnd() * nombre.length);
      // `inicio` lies inside the name, so the piece has one to five characters, fewer where the
      // name ends first.
      const trozo = nombre.slice(inicio, inicio + 1 + Math.floor(rnd() * 5));
      const buscado = textoBuscado(trozo);
      if (buscado === null) continue;
      const regla = nombre.toLowerCase().includes(trozo.toLowerCase());
      // Tested in one direction only, since folding may find more than the lower-case rule but
      // must not find less.
      if (regla && !coincide(claveBusqueda('X', nombre), nombre, buscado)) {
        throw new Error(`case ${i}: ${JSON.stringify(trozo)} not found in ${JSON.stringify(nombre)}`);
      }
    }
  });

  it('finds a name by pieces of it in any order, and never one that lacks a piece (seeded)', () => {
    const seed = 20261226;
    let s = seed;
    // From a non-zero seed the state never reaches 0 or the modulus, so the result stays strictly
    // between 0 and 1 and an index never runs past its list.
    const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
    const palabras = ['helado', 'Sándwich', 'de', 'nance', 'FRESA', 'paleta', 'agua', 'Limón', 'piña', 'vaso'];
    const elige = () => palabras[Math.floor(rnd() * palabras.length)]!;
    for (let i = 0; i < 2000; i++) {
      const nombre = Array.from({ length: 2 + Math.floor(rnd() * 4) }, elige).join(' ');
      // Pieces are drawn from the whole word list, not from the name, so both outcomes can occur.
      const trozos = Array.from({ length: 1 + Math.floor(rnd() * 3) }, elige).map((p) => p.slice(0, 2 + Math.floor(rnd() * 4)));
      const buscado = textoBuscado(trozos.join('  '))!;
      const plegado = plegar(nombre);
      // A piece may sit anywhere in the name: "Sá" from "Sándwich" counts as found in "FRESA".
      const esperado = trozos.every((t) => plegado.includes(plegar(t)));
      if (coincide(claveBusqueda('X', nombre), nombre, buscado) !== esperado) {
        throw new Error(`seed ${seed}, case ${i}: ${JSON.stringify(trozos)} in ${JSON.stringify(nombre)} should be ${esperado}`);
      }
    }
  });
});
