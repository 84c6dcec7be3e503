import type { Locator, Page } from 'playwright-core';

// The boxes of what a screen shows, as a person would judge them: inside the window or not.

export interface Caja {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window's box. */
export function ventana(page: Page): Caja {
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no fixed viewport');
  return { x: 0, y: 0, ...size };
}

/** `dentro` lies wholly inside `marco` (half a pixel of rounding allowed). */
export function contiene(marco: Caja, dentro: Caja): boolean {
  const e = 0.5;
  return (
    dentro.x >= marco.x - e &&
    dentro.y >= marco.y - e &&
    dentro.x + dentro.width <= marco.x + marco.width + e &&
    dentro.y + dentro.height <= marco.y + marco.height + e
  );
}

/** The boxes of every element the locator finds, in document order (hidden ones left out). */
export async function cajas(locator: Locator): Promise<Caja[]> {
  return locator.evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
}

/** How many of the rows lie wholly inside both the list's box and the window. */
export async function filasEnVista(page: Page, lista: Locator, filas: Locator): Promise<number> {
  const marco = await lista.boundingBox();
  if (!marco) return 0;
  const v = ventana(page);
  return (await cajas(filas)).filter((c) => contiene(marco, c) && contiene(v, c)).length;
}
