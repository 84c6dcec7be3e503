import { argon2id } from 'hash-wasm';
import { randomBytes } from 'node:crypto';
import { ARGON2_PARAMS, SALT_BYTES } from '../../src/protocol/argon2.js';
import { USUARIOS, USUARIO_ADMINISTRADOR, type Usuario } from './demo-data.js';

/** The device's own hash (see the shared parameters), so a provisioned user verifies like one the device hashed. */
export function hashPassword(clear: string): Promise<string> {
  return argon2id({ password: clear, salt: new Uint8Array(randomBytes(SALT_BYTES)), ...ARGON2_PARAMS, outputType: 'encoded' });
}

export interface UsuarioInicial {
  user: string;
  pass: string;
  ruta: number;
}

export interface DemoConfig {
  urlServidor: string;
  usuarioAdministrador: string;
  usuariosIniciales: UsuarioInicial[];
}

/**
 * The settings file the app reads beside index.html. The demo users are hashed once per start
 * (fresh salts each time), so the file never holds a clear password; the server's address is
 * the origin the browser reached it under.
 */
export class DemoConfigSource {
  private users: Promise<UsuarioInicial[]> | null = null;

  constructor(private readonly demoUsers: readonly Usuario[] = USUARIOS) {}

  private hashedUsers(): Promise<UsuarioInicial[]> {
    this.users ??= Promise.all(
      this.demoUsers.map(async ({ user, pass, ruta }) => ({ user, pass: await hashPassword(pass), ruta })),
    ).catch((error: unknown) => {
      this.users = null; // the next request tries again
      throw error;
    });
    return this.users;
  }

  async config(urlServidor: string): Promise<DemoConfig> {
    return { urlServidor, usuarioAdministrador: USUARIO_ADMINISTRADOR, usuariosIniciales: await this.hashedUsers() };
  }
}
