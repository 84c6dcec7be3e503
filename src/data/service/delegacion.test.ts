/*
 * Checks `delegar` with a small stateful class whose operation is put on a bare object.
 */
import { describe, expect, it } from 'vitest';
import { delegar } from './delegacion';

class Contador {
  private n = 0;
  sumar(k: number): number {
    this.n += k;
    return this.n;
  }
}

describe('delegar', () => {
  it('sets each named operation bound to its domain, so it works detached as well', () => {
    const servicio = {} as Pick<Contador, 'sumar'>;
    delegar(servicio, new Contador(), ['sumar']);
    const { sumar } = servicio;
    // Both calls reach one counter: 0 + 2 = 2, then 2 + 3 = 5. Unbound, the detached call would
    // have no `this`.
    expect([servicio.sumar(2), sumar(3)]).toEqual([2, 5]);
  });

  it('leaves the member replaceable, as a method is, and out of the enumerated keys', () => {
    const servicio = {} as Pick<Contador, 'sumar'>;
    delegar(servicio, new Contador(), ['sumar']);
    servicio.sumar = () => -1;
    expect([servicio.sumar(1), Object.keys(servicio)]).toEqual([-1, []]);
  });
});
