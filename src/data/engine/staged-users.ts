// The user import stages the server's rows in a temporary table named like the real one (memory
// only: temp_store=MEMORY, and unqualified names find the temporary table first), hashes their
// passwords there and only then copies them into usuarios: no clear password reaches the file.
import { isHashed } from '../../platform/password-hasher';
import type { SqlEngine } from './sql-engine';

/** Creates the empty stand-in for `usuarios` and points the insert check at it. */
export function stageUsers(engine: SqlEngine): void {
  engine.query('DROP TABLE IF EXISTS temp.usuarios');
  engine.query('CREATE TEMP TABLE usuarios AS SELECT * FROM main.usuarios LIMIT 0');
  engine.useInsertSchema('temp');
}

/**
 * Hashes the clear passwords of the staged users and copies them into `usuarios`, all inside the
 * run's transaction; returns how many rows were copied.
 */
export async function storeHashedUsers(engine: SqlEngine, hash: (clear: string) => Promise<string>): Promise<number> {
  const rows = engine.query('SELECT rowid AS fila, pass FROM temp.usuarios');
  for (const row of rows) {
    if (row.pass === null || isHashed(String(row.pass))) continue;
    engine.query('UPDATE temp.usuarios SET pass = ? WHERE rowid = ?', [await hash(String(row.pass)), row.fila]);
  }
  engine.query('INSERT INTO main.usuarios SELECT * FROM temp.usuarios');
  return rows.length;
}

/** Back to the real table: drops the stand-in (already gone when the transaction rolled back). */
export function dropStagedUsers(engine: SqlEngine): void {
  engine.useInsertSchema('main');
  try {
    engine.query('DROP TABLE IF EXISTS temp.usuarios');
  } catch (e) {
    console.error('No se pudo quitar la tabla temporal de usuarios', e);
  }
}

