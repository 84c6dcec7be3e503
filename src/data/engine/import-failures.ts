// Why an import run ended without a commit, told apart and put in words that name the kind and
// the cause: the answer (what its text held, a connection that broke), the time budgets, or the
// database (a full storage said as such).
import type { MasterTable } from '../../protocol/importacion';
import { errorText } from '../../platform/error-text';
import { RESPUESTA_INCOMPLETA } from '../../platform/http';
import { errorDeBaseDeDatos, importacionDetenida, importacionNoGuardada, sentenciaDetenida } from '../failure-texts';
import { AnswerError } from './answer-reader';
import type { ImportOutcome } from './import-outcome';
import { ReadFailed } from './record-source';
import type { SqlEngine } from './sql-engine';
import type { StatementBudget } from './statement-budget';

/** The run's time ran out between two batches of the answer, or while it waited for the next. */
export class RunTimedOut extends Error {}

// Primary result codes (sqlite3.h) after which no later statement of the run can be stored.
const SQLITE_NOMEM = 7;
const SQLITE_INTERRUPT = 9;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;

/** True when the statement error `code` leaves nothing more of the run that can be stored. */
export function endsRun(code: number): boolean {
  const primary = code & 0xff;
  return (
    primary === SQLITE_NOMEM ||
    primary === SQLITE_INTERRUPT ||
    primary === SQLITE_IOERR ||
    primary === SQLITE_CORRUPT ||
    primary === SQLITE_FULL
  );
}

/** An answer that could not be read: what it held, or the connection that broke. */
export function failureOf(e: unknown): ImportOutcome {
  if (e instanceof AnswerError) return { ok: false, kind: e.kind, error: e.message };
  if (e instanceof ReadFailed) return { ok: false, kind: 'request', error: RESPUESTA_INCOMPLETA };
  return { ok: false, kind: 'request', error: errorText(e) };
}

/** Why the run ended without a commit, in words that name the kind and the cause. */
export function failedRun(engine: SqlEngine, table: MasterTable, e: unknown, budget: StatementBudget): ImportOutcome {
  if (e instanceof RunTimedOut || budget.stopped !== null) {
    const { statementMs, runMs } = budget.budgets;
    const cause = budget.stopped === 'statement' ? sentenciaDetenida(statementMs / 1000) : importacionDetenida(runMs / 1000);
    return { ok: false, kind: 'timeout', error: importacionNoGuardada(table, cause) };
  }
  if (e instanceof AnswerError || e instanceof ReadFailed) return failureOf(e);
  return notWritten(engine, table, e);
}

/** A run that could not be written, in words that name the kind and a full storage. */
export function notWritten(engine: SqlEngine, table: string, e: unknown): ImportOutcome {
  return { ok: false, kind: 'write', error: importacionNoGuardada(table, errorDeBaseDeDatos(errorText(e), engine.takeStorageFull())) };
}
