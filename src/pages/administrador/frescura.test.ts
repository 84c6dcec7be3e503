/*
 * Checks the text and the age mark that a menu tile gets for its last import, always against the
 * same fixed "now" except in the month case. The day words follow the calendar while the mark
 * follows elapsed time, so the cases pair the two on purpose.
 */
import { describe, expect, it } from 'vitest';
import { conMillares, textoFrescura } from './frescura';

// Local times, as the device shows them: 5 March 2017, 9:07.
const AHORA = new Date(2017, 2, 5, 9, 7);
/**
 * Takes the parts as `Date` does, with months from 0: 2 is March.
 */
const en = (...partes: [number, number, number, number, number]) => new Date(...partes).getTime();

// Against 9:07 today, yesterday 17:40 is 15 h 27 min old and unmarked; yesterday 9:06 is 24 h 1
// min old and marked.
describe('textoFrescura', () => {
  it.each<[string, unknown, unknown, string, boolean]>([
    ['today', en(2017, 2, 5, 9, 7), 5000, 'hoy 9:07 · 5.000', false],
    ['today, just after midnight', en(2017, 2, 5, 0, 0), 1, 'hoy 0:00 · 1', false],
    ['yesterday, less than a day ago', en(2017, 2, 4, 17, 40), 812, 'ayer 17:40 · 812', false],
    ['yesterday, more than a day ago', en(2017, 2, 4, 9, 6), 812, 'ayer 9:06 · 812', true],
    ['the day before yesterday', en(2017, 2, 3, 23, 59), 40, '3/3/2017 · 40', true],
    ['last year, across the new year', en(2016, 11, 31, 8, 0), 1234567, '31/12/2016 · 1.234.567', true],
    ['no rows came', en(2017, 2, 5, 8, 0), 0, 'hoy 8:00 · 0', false],
    ['a clock set back since (a later day)', en(2017, 2, 6, 8, 0), 3, '6/3/2017 · 3', false],
  ])('%s', (_caso, momento, filas, texto, antigua) => {
    expect(textoFrescura(momento as number, filas as number, AHORA)).toEqual({ texto, antigua });
  });

  it.each<[string, unknown, unknown]>([
    ['never imported', undefined, undefined],
    ['a moment stored as text', '2017-03-05', 5],
    ['a null moment', null, 5],
    ['a moment out of the date range', 1e300, 5],
    ['a row count that is not a whole number', en(2017, 2, 5, 9, 0), 2.5],
    ['a negative row count', en(2017, 2, 5, 9, 0), -1],
    ['a row count stored as text', en(2017, 2, 5, 9, 0), '5'],
  ])('%s shows "sin datos"', (_caso, momento, filas) => {
    // The value 1e300 is a finite number, so it is caught later, when the `Date` built from it
    // turns out invalid.
    expect(textoFrescura(momento as number, filas as number, AHORA)).toEqual({ texto: 'sin datos', antigua: false });
  });

  it('yesterday is the calendar day before, also on the first of a month', () => {
    // Day 1 minus 1 is day 0, which `Date` turns into 28 February.
    const primero = new Date(2017, 2, 1, 7, 30);
    expect(textoFrescura(en(2017, 1, 28, 18, 5), 9, primero).texto).toBe('ayer 18:05 · 9');
  });
});

describe('conMillares', () => {
  it.each([
    [0, '0'],
    [812, '812'],
    [5000, '5.000'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
  ])('%d is written %s', (n, texto) => {
    // No point goes before the first digit, so 812 stays whole.
    expect(conMillares(n)).toBe(texto);
  });
});
