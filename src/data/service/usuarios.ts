// The users of the device: provisioning from the settings, hashing clear passwords, login.
import type { PasswordHasher } from '../../platform/password-hasher';
import { isHashed } from '../../platform/password-hasher';
import type { ResultSet } from '../sql-types';
import type { Conexion } from './conexion';

/** A user row given by the deployment's settings to provision a fresh device. */
export interface UsuarioInicial {
  user: string;
  pass: string;
  ruta: string | number | null;
}

export class Usuarios {
  constructor(
    private readonly cx: Conexion,
    private readonly hasher: PasswordHasher,
  ) {}

  /**
   * Adds the deployment's initial users to an empty user table. Clear passwords are hashed
   * before the insert: a clear text written and then converted would linger in the file's free
   * space and in its WAL.
   */
  async provisionarUsuarios(usuarios: readonly UsuarioInicial[]): Promise<void> {
    if ((await this.cx.run('SELECT 1 FROM usuarios LIMIT 1')).length > 0) return;
    const filas: UsuarioInicial[] = [];
    for (const u of usuarios) filas.push({ ...u, pass: isHashed(u.pass) ? u.pass : await this.hasher.hash(u.pass) });
    // Still only into an empty table: a user import may have run while the hashes were made.
    await this.cx.run(
      `INSERT INTO usuarios (user, pass, ruta)
       SELECT value ->> 'user', value ->> 'pass', value ->> 'ruta' FROM json_each(?)
       WHERE NOT EXISTS (SELECT 1 FROM usuarios)`,
      [JSON.stringify(filas)],
    );
  }

  async protegerClaves(): Promise<void> {
    const rows = await this.cx.run('SELECT rowid AS fila, pass FROM usuarios');
    for (const row of rows) {
      if (row.pass === null || isHashed(String(row.pass))) continue;
      const clear = String(row.pass);
      const hashed = await this.hasher.hash(clear);
      // Only if still the clear value read above: a second conversion running meanwhile must not
      // overwrite a hash with another.
      await this.cx.run('UPDATE usuarios SET pass = ? WHERE rowid = ? AND pass = ?', [hashed, row.fila, row.pass]);
    }
  }

  async verificarLogin(user: string, pass: string): Promise<ResultSet> {
    const rows = await this.cx.run('SELECT * FROM usuarios WHERE user = ?', [user]);
    const accepted: ResultSet = [];
    for (const row of rows) {
      if (typeof row.pass === 'string' && (await this.hasher.verify(row.pass, pass))) accepted.push(row);
    }
    return accepted;
  }
}
