/*
 * Replays scripted gestures against the double-tap detector with hand-written times, so no browser
 * event or clock takes part. A helper feeds the steps of one script to one detector, whose memory
 * of the previous tap carries from step to step, and collects the times that counted as a double
 * tap. A table compares those times with the expected ones, and a last test covers touches with
 * two fingers.
 */
import { describe, expect, it } from 'vitest';
import { DobleToque } from './doble-toque';

type Paso = ['toque', string, number] | ['arrastre', string, number] | ['dblclick', number, boolean?];

/** Runs a script of gestures and returns the times at which a double tap was recognised. */
function recorrer(pasos: Paso[]): number[] {
  const d = new DobleToque<string>();
  const abiertos: number[] = [];
  for (const paso of pasos) {
    if (paso[0] === 'dblclick') {
      if (d.dobleClic(paso[1], paso[2])) abiertos.push(paso[1]);
      continue;
    }
    const [tipo, fila, t] = paso;
    // A tap lifts 2 px from where it landed, inside the 10 px limit; a drag moves 60 px and is
    // dropped.
    d.empieza(100, 100);
    if (tipo === 'arrastre') d.mueve(100, 160);
    if (d.termina(fila, 100, tipo === 'arrastre' ? 160 : 102, t)) abiertos.push(t);
  }
  return abiertos;
}

describe('double tap', () => {
  // With four taps, 150 completes the first pair and clears the memory, so 280 starts a new pair
  // and 420 completes it, 140 ms later.
  it.each<[string, Paso[], number[]]>([
    ['two taps on one row within the interval', [['toque', 'a', 0], ['toque', 'a', 250]], [250]],
    ['two taps too far apart', [['toque', 'a', 0], ['toque', 'a', 400]], []],
    ['taps on two rows', [['toque', 'a', 0], ['toque', 'b', 100]], []],
    ['a scroll between taps', [['toque', 'a', 0], ['arrastre', 'a', 100]], []],
    ['three quick taps open once', [['toque', 'a', 0], ['toque', 'a', 150], ['toque', 'a', 280]], [150]],
    ['four quick taps open twice', [['toque', 'a', 0], ['toque', 'a', 150], ['toque', 'a', 280], ['toque', 'a', 420]], [150, 420]],
    ['a mouse double click', [['dblclick', 5000]], [5000]],
    ['the dblclick a touch gesture leaves behind', [['toque', 'a', 0], ['toque', 'a', 200], ['dblclick', 230]], [200]],
    ['the same, said by the browser', [['toque', 'a', 0], ['toque', 'a', 200], ['dblclick', 900, true]], [200]],
    ['a mouse right after a touch, said by the browser', [['toque', 'a', 0], ['dblclick', 100, false]], [100]],
    ['a mouse a while after a touch', [['toque', 'a', 0], ['dblclick', 800]], [800]],
  ])('%s', (_, pasos, esperados) => {
    expect(recorrer(pasos)).toEqual(esperados);
  });

  it('two fingers are no tap', () => {
    const d = new DobleToque<string>();
    d.empieza(0, 0);
    expect(d.termina('a', 0, 0, 0)).toBe(false);
    // At 100 ms on the same row, one finger here would have completed a double tap.
    d.empieza(0, 0, 2);
    expect(d.termina('a', 0, 0, 100)).toBe(false);
  });
});
