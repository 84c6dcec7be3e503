import type { UsuarioInicial } from '../data/service/usuarios';

/** Deployment settings read from config.json beside index.html. No value is built in. */
export interface Settings {
  urlServidor: string | null;
  usuarioAdministrador: string | null;
  usuariosIniciales: UsuarioInicial[];
}

export const EMPTY_SETTINGS: Settings = { urlServidor: null, usuarioAdministrador: null, usuariosIniciales: [] };
