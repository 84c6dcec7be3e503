/** Uploads on one page of `/recibidos` and of `/recibidos.json` (the same pages in both). */
export const RECIBIDOS_PAGE_SIZE = 10;

/** Where a page stands among the pages of what was received. */
export interface PaginaRecibidos {
  /** This page, from 1. */
  pagina: number;
  /** How many pages there are (1 when nothing has been received). */
  paginas: number;
  /** How many uploads there are in all. */
  total: number;
}

/** The page a `?page=` value asks for: 1 when absent, null when it is not a whole number ≥ 1. */
export function requestedPage(text: string | undefined): number | null {
  if (text === undefined) return 1;
  if (!/^[1-9]\d{0,8}$/.test(text)) return null;
  return Number(text);
}

export function paginaRecibidos(pagina: number, total: number, size = RECIBIDOS_PAGE_SIZE): PaginaRecibidos {
  return { pagina, paginas: Math.max(1, Math.ceil(total / size)), total };
}
