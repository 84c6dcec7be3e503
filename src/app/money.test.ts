/*
 * Checks how amounts are rounded, shown and read back as numbers. The tables hold expected values
 * that follow the exact binary value of each double, so two amounts that look like the same kind
 * of half can round in opposite directions. Numbers are compared with toBe, without tolerance.
 */
import { describe, expect, it } from 'vitest';
import { comoNumero, conIva, dosDecimales, esNumerico, formaCorta, numeroOCero, redondear } from './money';

describe('money', () => {
  // Tax and total are rounded separately: for 9.5 the tax shows 1.24 and the total 10.73, although
  // 9.50 + 1.24 is 10.74. The row with -0.001 covers the "-0.00" that toFixed returns.
  it.each([
    [2.675, '2.67'],
    [1.235, '1.24'],
    [9.5, '9.50'],
    [9.5 * 0.13, '1.24'],
    [9.5 + 9.5 * 0.13, '10.73'],
    [7.5 * 0.13, '0.98'],
    [7.5 + 7.5 * 0.13, '8.47'],
    [1.25 * 12, '15.00'],
    [1.1 * 12, '13.20'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [0.125, '0.13'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('dosDecimales(%s) = %s', (x, text) => {
    expect(dosDecimales(x)).toBe(text);
  });

  it('rounds to a number and prints the shortest form', () => {
    // 0.0452 + 0.000001 is 0.045201, whose nearest hundredth is 0.05.
    expect(redondear(0.04 * 1.13 + 0.000001)).toBe(0.05);
    expect([12, 12.5, 0.1 + 0.2, 3].map(formaCorta)).toEqual(['12', '12.5', '0.30000000000000004', '3']);
  });

  it.each([
    [1, 1],
    ['2.5', 2.5],
    ['', 0],
    ['  ', 0],
    [null, 0],
  ])('comoNumero(%j) = %s', (v, n) => {
    expect(comoNumero(v)).toBe(n);
  });

  // Unrounded, as the order totals in SQL are: 2.5 × 1.13 would give 2.8249999999999997, shown 2.82.
  it.each([
    [9.5, 10.735, '10.73'],
    [7.5, 8.475, '8.47'],
    [17.5, 19.775, '19.77'],
    [0.01, 0.011300000000000001, '0.01'],
    [1234.56, 1395.0528, '1395.05'],
    [100, 113, '113.00'],
    [2.5, 2.825, '2.83'],
    [0, 0, '0.00'],
  ])('%s with its IVA (13 %%) is %s, shown %s', (r, total, shown) => {
    expect(conIva(r)).toBe(total);
    expect(dosDecimales(conIva(r))).toBe(shown);
  });

  it.each([
    [1.5, true, 1.5],
    [0, true, 0],
    ['2.5', true, 2.5],
    [' 3 ', true, 3],
    ['', false, 0],
    ['  ', false, 0],
    ['abc', false, 0],
    [Number.NaN, false, 0],
    [Number.POSITIVE_INFINITY, false, 0],
    [null, false, 0],
    [undefined, false, 0],
  ])('esNumerico(%j) = %s, numeroOCero gives %s', (v, numerico, n) => {
    expect(esNumerico(v)).toBe(numerico);
    expect(numeroOCero(v)).toBe(n);
  });
});
