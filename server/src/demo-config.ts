import { argon2id } from 'hash-wasm';
import { randomBytes } from 'node:crypto';
import { USUARIOS, USUARIO_ADMINISTRADOR, type Usuario } from './demo-data.js';

// The device's own parameters (argon2id, 19 MiB, 2 passes, one lane, 16-byte salt), so that a
// provisioned user verifies exactly like one the device hashed itself.
const ARGON2 = { memorySize: 19 * 1024, iterations: 2, parallelism: 1, hashLength: 32 } as const;

export function hashPassword(clear: string): Promise<string> {
  return argon2id({ password: clear, salt: new Uint8Array(randomBytes(16)), ...ARGON2, outputType: 'encoded' });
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
