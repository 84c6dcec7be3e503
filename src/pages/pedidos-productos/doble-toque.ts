// Double tap on a list row, for fingers and for a mouse. Touch screens do not reliably send
// `dblclick`, so two `touchend`s on the same row within the interval count as one double tap;
// a `dblclick` that a touch double tap leaves behind is ignored, so one gesture opens once.

/** Longest time between the two taps of a double tap, in ms. */
export const INTERVALO_DOBLE_TOQUE = 300;
/** A finger that moved further than this (px) was scrolling, not tapping. */
const MOVIMIENTO_MAXIMO = 10;
/** Where the browser does not say, a `dblclick` this soon (ms) after a touch comes from that touch. */
const ECO_DEL_TOQUE = 500;

export class DobleToque<Fila> {
  private inicio: { x: number; y: number } | null = null;
  private anterior: { fila: Fila; t: number } | null = null;
  private ultimoToque = Number.NEGATIVE_INFINITY;

  /** A finger touches down; more than one finger is no tap. */
  empieza(x: number, y: number, dedos = 1): void {
    this.inicio = dedos === 1 ? { x, y } : null;
  }

  mueve(x: number, y: number): void {
    if (this.inicio && Math.hypot(x - this.inicio.x, y - this.inicio.y) > MOVIMIENTO_MAXIMO) this.inicio = null;
  }

  /** The finger lifts over `fila` at time `t`; true when this completes a double tap there. */
  termina(fila: Fila, x: number, y: number, t: number): boolean {
    this.ultimoToque = t;
    const fueToque = this.inicio !== null && Math.hypot(x - this.inicio.x, y - this.inicio.y) <= MOVIMIENTO_MAXIMO;
    this.inicio = null;
    if (!fueToque) {
      this.anterior = null;
      return false;
    }
    const anterior = this.anterior;
    if (anterior && anterior.fila === fila && t - anterior.t <= INTERVALO_DOBLE_TOQUE) {
      this.anterior = null;
      return true;
    }
    this.anterior = { fila, t };
    return false;
  }

  /**
   * A `dblclick` at time `t`: true for a mouse, false for the echo of a touch gesture.
   * `deToque` is what the browser tells of the event's source (Chromium's `sourceCapabilities`).
   */
  dobleClic(t: number, deToque?: boolean): boolean {
    if (deToque !== undefined) return !deToque;
    return t - this.ultimoToque > ECO_DEL_TOQUE;
  }
}
