// Amounts are doubles. Rounding to two decimals rounds the exact value of the double to the
// nearest hundredth, halves up: Number.prototype.toFixed does exactly that on the exact binary
// value (2.675 is stored as 2.67499… and gives 2.67; 1.235 is 1.23500… and gives 1.24).

/** Two-decimal text of an amount; a missing or non-numeric amount counts as 0. */
export function dosDecimales(x: number | null | undefined): string {
  const value = typeof x === 'number' && Number.isFinite(x) ? x : 0;
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The amount rounded to two decimals, as a number. */
export function redondear(x: number | null | undefined): number {
  return Number(dosDecimales(x));
}

/** Shortest decimal form that reads back as the same double: 12 for twelve, 12.5, 0.1. */
export function formaCorta(x: number): string {
  return Object.is(x, -0) ? '0' : String(x);
}

/** "$ " followed by the amount with two decimals. */
export function pesos(x: number | null | undefined): string {
  return '$ ' + dosDecimales(x);
}

/** IVA, 13 %. */
export const IVA = 0.13;

/** The amount plus its IVA, computed as r * 0.13 + r and left unrounded. */
export function conIva(r: number): number {
  return r * IVA + r;
}

// Reading stored and typed values as numbers. The order screens take a number as it is and a
// non-blank text as Number() reads it (so a stray text gives NaN); prices count only what truly
// reads as a number, and anything else as 0.

/** A value read as a number the way the order screens read typed and stored values. */
export function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return 0;
}

/** A finite number, or a text that reads as one (not blank). */
export function esNumerico(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

/** The value as a number when it reads as one, else 0 (missing, blank, or not a number). */
export function numeroOCero(v: unknown): number {
  return esNumerico(v) ? Number(v) : 0;
}
