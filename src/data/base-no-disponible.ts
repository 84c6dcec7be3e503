// The one failure for "there is no database to run this on": opening failed, is still under way,
// or has not happened yet. Screens tell a wait that ran out (`abriendo`) from the others.

export const BASE_NO_ABIERTA = 'La base de datos no está abierta';

export class BaseDeDatosNoDisponible extends Error {
  override name = 'BaseDeDatosNoDisponible';
  constructor(
    message: string = BASE_NO_ABIERTA,
    /** True when opening was still under way when the wait ran out. */
    readonly abriendo = false,
  ) {
    super(message);
  }
}
