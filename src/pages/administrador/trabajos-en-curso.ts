/**
 * The imports and sends under way, counted per data-access service (there is one for the whole
 * run, shared by every main menu instance): logging out or reloading for a new version waits
 * until none is left, so nothing that they are writing is cut short.
 */
const enCurso = new WeakMap<object, number>();

export function trabajosEnCurso(datos: object): number {
  return enCurso.get(datos) ?? 0;
}

/** Counts `trabajo` as under way until it settles, whichever way it ends. */
export function seguirTrabajo<T>(datos: object, trabajo: () => Promise<T>): Promise<T> {
  enCurso.set(datos, trabajosEnCurso(datos) + 1);
  let promesa: Promise<T>;
  try {
    promesa = trabajo();
  } catch (e) {
    promesa = Promise.reject(e);
  }
  return promesa.finally(() => enCurso.set(datos, trabajosEnCurso(datos) - 1));
}
