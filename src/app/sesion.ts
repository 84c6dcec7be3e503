import type { KeyValueStore } from '../platform/key-value-store';

/** Who logged in: the accepted user's name and route (null for a user without one). */
export interface UsuarioSesion {
  usuario: string;
  ruta: string | null;
}

/**
 * The session: the user who logged in, held in memory from the login on. The keys "usuario" and
 * "ruta" are written with it and removed with it, but they are only a copy in storage that
 * anyone with the browser's tools can edit: they count only while they still hold what the login
 * wrote. Screens read the user from here, never from the keys.
 */
export class Sesion {
  private actual: UsuarioSesion | null = null;

  constructor(private readonly almacen: KeyValueStore) {}

  /** An accepted login: holds the user and writes the keys (no "ruta" key for a user without route). */
  iniciar(usuario: string, ruta: string | null): void {
    this.actual = { usuario, ruta };
    // A row without route gets no key: readers then find none and match no client.
    if (ruta === null) this.almacen.remove('ruta');
    else this.almacen.set('ruta', ruta);
    this.almacen.set('usuario', usuario);
  }

  /** Ends the session, and the keys with it. */
  terminar(): void {
    this.actual = null;
    this.almacen.remove('ruta');
    this.almacen.remove('usuario');
  }

  /** The logged-in user while the stored keys still hold it; null with no login, or keys changed since. */
  vigente(): UsuarioSesion | null {
    const actual = this.actual;
    if (actual === null) return null;
    const intacta = this.almacen.get('usuario') === actual.usuario && this.almacen.get('ruta') === actual.ruta;
    return intacta ? actual : null;
  }

  /** The logged-in user's name, whatever the keys say now; null before a login. */
  get usuario(): string | null {
    return this.actual?.usuario ?? null;
  }

  /** The logged-in user's route, whatever the keys say now; null before a login or without one. */
  get ruta(): string | null {
    return this.actual?.ruta ?? null;
  }
}
