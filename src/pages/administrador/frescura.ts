import type { SqlValue } from '../../app/datos-pantallas';

/** What a tile shows of its data's last import. */
export interface Frescura {
  texto: string;
  /** Older than a day: shown in a warning colour. */
  antigua: boolean;
}

export const SIN_DATOS: Frescura = { texto: 'sin datos', antigua: false };

const UN_DIA_MS = 24 * 60 * 60 * 1000;

/**
 * The freshness text of one import record: "hoy 9:07 · 5.000", "ayer 17:40 · 812", else the
 * date ("3/3/2017 · 40"). A record that cannot be read (missing, or not numbers) gives
 * "sin datos": the menu never depends on it.
 */
export function textoFrescura(momento: SqlValue | undefined, filas: SqlValue | undefined, ahora: Date): Frescura {
  const ms = typeof momento === 'number' ? momento : NaN;
  const cuantas = typeof filas === 'number' ? filas : NaN;
  if (!Number.isFinite(ms) || !Number.isInteger(cuantas) || cuantas < 0) return SIN_DATOS;
  const cuando = new Date(ms);
  if (Number.isNaN(cuando.getTime())) return SIN_DATOS;
  return {
    texto: `${diaYHora(cuando, ahora)} · ${conMillares(cuantas)}`,
    antigua: ahora.getTime() - ms > UN_DIA_MS,
  };
}

function diaYHora(cuando: Date, ahora: Date): string {
  const hora = `${cuando.getHours()}:${String(cuando.getMinutes()).padStart(2, '0')}`;
  if (mismoDia(cuando, ahora)) return `hoy ${hora}`;
  const ayer = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 1);
  if (mismoDia(cuando, ayer)) return `ayer ${hora}`;
  return `${cuando.getDate()}/${cuando.getMonth() + 1}/${cuando.getFullYear()}`;
}

function mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Thousands grouped with points, also for four digits ("5.000"), as people here write them. */
export function conMillares(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, '.');
}
