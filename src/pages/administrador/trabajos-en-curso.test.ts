/*
 * Checks that the count of works under way rises as soon as a work is handed over, is kept apart
 * per service object, and falls once the work settles.
 */
import { describe, expect, it } from 'vitest';
import { seguirTrabajo, trabajosEnCurso } from './trabajos-en-curso';

describe('trabajos en curso', () => {
  it('counts each work until it settles, also when it fails or throws at once, per service', async () => {
    const datos = {};
    const otro = {};
    let terminar!: () => void;
    const largo = seguirTrabajo(datos, () => new Promise<void>((resolve) => (terminar = resolve)));
    const fallido = seguirTrabajo(datos, () => Promise.reject(new Error('sin red')));
    const roto = seguirTrabajo(datos, () => {
      throw new Error('roto');
    });
    // Nothing has been awaited yet, so even the rejected and the throwing work still count: 3.
    expect([trabajosEnCurso(datos), trabajosEnCurso(otro)]).toEqual([3, 0]);
    await expect(fallido).rejects.toThrow('sin red');
    await expect(roto).rejects.toThrow('roto');
    expect(trabajosEnCurso(datos)).toBe(1);
    terminar();
    await largo;
    expect(trabajosEnCurso(datos)).toBe(0);
  });
});
