/*
 * Compares order date texts with local dates; Date counts months from 0, so 2 gives March.
 */
import { expect, it } from 'vitest';
import { textoFechaPedido } from './order-date';

it.each([
  [new Date(2017, 2, 5, 9, 7), '5/3/2017 9:7'],
  [new Date(2017, 11, 25, 18, 30), '25/12/2017 18:30'],
  [new Date(2026, 0, 1, 0, 5), '1/1/2026 0:5'],
])('order date text of %s is %s', (moment, text) => {
  expect(textoFechaPedido(moment)).toBe(text);
});
