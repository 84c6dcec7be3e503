/**
 * The item name as the order editor's product column shows it: the first 18 characters and a
 * "-" on one line (the "-" also for a shorter or missing name), characters 19 to 180 on the next;
 * whatever follows the 180th character is not shown. Counted in characters, not UTF-16 units.
 */
export function partesNombre(nombre: unknown): { primera: string; segunda: string } {
  const letras = nombre === null || nombre === undefined ? [] : Array.from(String(nombre));
  return { primera: letras.slice(0, 18).join('') + '-', segunda: letras.slice(18, 180).join('') };
}
