// The journal of unsent orders in IndexedDB, driven directly: large changes (an answered batch
// of 200 orders removes thousands of entries) are written in slices, still as one transaction.
import { expect, it } from 'vitest';
import { harnessPage } from './support/suite';


const suite = harnessPage();

it.each([1, 399, 400, 401, 4_201])('stores a change of %i puts and as many deletes whole and in its order, read back by a fresh connection', async (n) => {
  const r = await suite.page.evaluate(async (n) => {
    const nombre = `diario-entero-${n}`;
    const clave = (i: number) => `linea:${String(i).padStart(6, '0')}`;
    const diario = window.harness.diario(nombre);
    // Keys 0..2n-1 there first; then n of them put again (new values), and the deletes: keys
    // 0..n-1, so the first n - 1 puts of the change (keys 1..n-1) are deleted after being put.
    await diario.escribir({ puestas: Array.from({ length: 2 * n }, (_, i) => [clave(i), { v: 'viejo', i }] as const), quitadas: [] });
    await diario.escribir({
      puestas: Array.from({ length: n }, (_, i) => [clave(i + 1), { v: 'nuevo', i: i + 1 }] as const),
      quitadas: Array.from({ length: n }, (_, i) => clave(i)),
    });
    const leido = await window.harness.diario(nombre).leerTodo();
    return { n: leido.length, primero: leido[0], ultimo: leido.at(-1) };
  }, n);
  // Left: key n (put new, not deleted) .. 2n-1 (old ones, the last of them replaced only when n > 1).
  expect(r.n).toBe(n);
  expect(r.primero).toEqual([`linea:${String(n).padStart(6, '0')}`, { v: 'nuevo', i: n }]);
  expect(r.ultimo).toEqual([`linea:${String(2 * n - 1).padStart(6, '0')}`, { v: n === 1 ? 'nuevo' : 'viejo', i: 2 * n - 1 }]);
});

it('stores none of a change when one of its values cannot be stored, in a later slice too, and fails with why', async () => {
  const r = await suite.page.evaluate(async () => {
    const diario = window.harness.diario('diario-fallido');
    await diario.escribir({ puestas: [['pedido:000001', { idVenta: 1 }]], quitadas: [] });
    const puestas: [string, unknown][] = Array.from({ length: 1_000 }, (_, i) => [`linea:${i}`, { i }]);
    puestas[900] = ['linea:900', { f: () => 1 }];
    let error = '';
    try {
      await diario.escribir({ puestas, quitadas: ['pedido:000001'] });
    } catch (e) {
      error = (e as Error).name;
    }
    return { error, leido: await window.harness.diario('diario-fallido').leerTodo() };
  });
  expect(r.error).toBe('DataCloneError');
  expect(r.leido).toEqual([['pedido:000001', { idVenta: 1 }]]);
});
