// How the service shows its domains' operations under their own names without a hand-written
// forwarder for each: every named operation of a domain becomes a member of the service, bound to
// that domain. The service's type declares the same names (`Pick<Domain, names>`, merged into its
// class), so callers see each operation typed exactly as the domain declares it.

/** Names of `D`'s operations that the service shows, checked against `D` where they are listed. */
export type Operaciones<D> = readonly { [K in keyof D]: D[K] extends (...args: never[]) => unknown ? K : never }[keyof D][];

/**
 * Sets each named operation of `dominio` on `servicio`, bound to the domain. The members stay
 * writable, as a method is, so a test can put a double in one's place.
 */
export function delegar<D extends object>(servicio: object, dominio: D, nombres: Operaciones<D>): void {
  for (const nombre of nombres) {
    const operacion = dominio[nombre] as (...args: unknown[]) => unknown;
    Object.defineProperty(servicio, nombre, { value: operacion.bind(dominio), writable: true, configurable: true, enumerable: false });
  }
}
