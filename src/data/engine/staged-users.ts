// The user import's rows on their way into `usuarios` (see importUsers in import-run.ts): first
// in a temporary table named like the real one (memory only: temp_store=MEMORY, and unqualified
// names find the temporary table first), then set aside under a name of their own while their
// passwords are hashed, and finally copied into `usuarios` with only hashes in them.
import { hashDesmedido, NINGUNA_FILA } from '../failure-texts';
import { hashCost, isAffordable, isHashed } from '../../platform/password-hasher';
import type { ImportOutcome, Skipped } from './import-outcome';
import type { ImportHost } from './import-run';
import type { SqlEngine } from './sql-engine';

/** The rows of one user import, set aside in the temporary schema. */
export interface StagedUsers {
  /** The temporary table that holds them (a name of our own, never from outside). */
  table: string;
  /** Each row's identity and password as the server sent it. */
  passwords: { fila: number; pass: string | null }[];
  count: number;
  inserted: number;
  skipped: Skipped | undefined;
  /** When the run's time is up, on the host's clock. */
  deadline: number;
}

/** What step 2 made of the passwords. */
export interface HashedUsers {
  hashes: { fila: number; pass: string }[];
  /** Rows whose stored hash asks too much, with why. */
  refused: { fila: number; why: string }[];
}

let setAside = 0;

/** Creates the empty stand-in for `usuarios` and points the insert check at it. */
export function stageUsers(engine: SqlEngine): void {
  engine.query('DROP TABLE IF EXISTS temp.usuarios');
  engine.query('CREATE TEMP TABLE usuarios AS SELECT * FROM main.usuarios LIMIT 0');
  engine.useInsertSchema('temp');
}

/** Renames the stand-in out of the way of `usuarios`, with what step 2 needs of it. */
export function setUsersAside(engine: SqlEngine, run: Pick<StagedUsers, 'count' | 'inserted' | 'skipped'>, deadline: number): StagedUsers {
  const table = `usuarios_en_espera_${++setAside}`;
  engine.query(`ALTER TABLE temp.usuarios RENAME TO ${table}`);
  const passwords = engine.query(`SELECT rowid AS fila, pass FROM temp.${table}`).map((r) => ({
    fila: Number(r.fila),
    pass: r.pass === null ? null : String(r.pass),
  }));
  return { table, passwords, ...run, deadline };
}

/** Back to the real table: drops the stand-in (already gone when set aside or rolled back). */
export function dropStagedUsers(engine: SqlEngine): void {
  engine.useInsertSchema('main');
  dropTable(engine, 'usuarios');
}

/**
 * Hashes the clear passwords, up to `hashParallel` at once, reporting how many are done; refuses
 * the rows whose stored hash asks more than a login may spend. Null when the run's time ran out.
 */
export async function hashStagedUsers(
  staged: StagedUsers,
  host: Pick<ImportHost, 'hash' | 'hashParallel' | 'now'>,
  progress: (done: number, total: number) => void,
): Promise<HashedUsers | null> {
  const refused: HashedUsers['refused'] = [];
  const clear: { fila: number; pass: string }[] = [];
  for (const { fila, pass } of staged.passwords) {
    if (pass === null) continue;
    if (!isHashed(pass)) clear.push({ fila, pass });
    else if (!isAffordable(pass)) {
      const { m, t, p } = hashCost(pass)!;
      refused.push({ fila, why: hashDesmedido(m, t, p) });
    }
  }
  const hashes: HashedUsers['hashes'] = [];
  let next = 0;
  let late = false;
  progress(0, clear.length);
  const worker = async () => {
    while (next < clear.length && !late) {
      if (host.now() > staged.deadline) {
        late = true;
        return;
      }
      const row = clear[next++]!;
      hashes.push({ fila: row.fila, pass: await host.hash(row.pass) });
      progress(hashes.length, clear.length);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(host.hashParallel ?? 1, clear.length)) }, worker));
  return late || host.now() > staged.deadline ? null : { hashes, refused };
}

/**
 * Step 3, in one transaction: the hashes replace the clear passwords, refused rows go, and the
 * rest is copied into `usuarios`. The set-aside table is dropped in every case.
 */
export function storeStagedUsers(engine: SqlEngine, staged: StagedUsers, hashed: HashedUsers): ImportOutcome {
  const { table } = staged;
  try {
    engine.query('BEGIN IMMEDIATE');
    try {
      for (const h of hashed.hashes) engine.query(`UPDATE temp.${table} SET pass = ? WHERE rowid = ?`, [h.pass, h.fila]);
      for (const r of hashed.refused) engine.query(`DELETE FROM temp.${table} WHERE rowid = ?`, [r.fila]);
      const before = engine.totalChanges();
      engine.query(`INSERT INTO main.usuarios SELECT * FROM temp.${table}`);
      if (engine.totalChanges() - before === 0) {
        engine.query('ROLLBACK');
        return { ok: false, kind: 'empty', error: NINGUNA_FILA };
      }
      engine.query('COMMIT');
    } catch (e) {
      if (engine.inTransaction()) engine.query('ROLLBACK');
      throw e;
    }
  } finally {
    dropTable(engine, table);
  }
  const skippedCount = (staged.skipped?.count ?? 0) + hashed.refused.length;
  const outcome: ImportOutcome = { ok: true, count: staged.count, inserted: staged.inserted };
  if (skippedCount > 0) outcome.skipped = { count: skippedCount, first: staged.skipped?.first ?? hashed.refused[0]!.why };
  return outcome;
}

/** Drops the set-aside rows of an import that will not be stored. */
export function forgetStagedUsers(engine: SqlEngine, staged: StagedUsers): void {
  dropTable(engine, staged.table);
}

function dropTable(engine: SqlEngine, table: string): void {
  try {
    engine.query(`DROP TABLE IF EXISTS temp.${table}`);
  } catch (e) {
    console.error('No se pudo quitar la tabla temporal de usuarios', e);
  }
}
