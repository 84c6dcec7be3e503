// Values and messages that cross between the page and the database worker.

export type SqlValue = number | string | null;

/** One result row; values are looked up by column name or alias. */
export type Fila = Record<string, SqlValue>;

/** What a query completes with: the rows in the order the database yields them. */
export type ResultSet = Fila[];

/** A fixed statement text with its bound positional parameters. */
export interface Sentencia {
  sql: string;
  params?: SqlValue[];
}

/**
 * One request to the database queue. `sql` runs a fixed statement text of the service with
 * bound positional parameters; `checkedInsert` runs an outside statement text only after it was
 * checked to be a single INSERT into `table`; `transaction` runs fixed statements all or none,
 * completing with the rows of the last one.
 */
export type DbRequest =
  | { op: 'sql'; sql: string; params?: SqlValue[] }
  | { op: 'checkedInsert'; table: string; sql: string }
  | { op: 'transaction'; statements: Sentencia[] };

export type DbResponse = { ok: true; rows: ResultSet } | { ok: false; error: string };

/** Page → worker: every request issued within one task, in issue order. */
export interface BatchMessage {
  type: 'batch';
  id: number;
  requests: DbRequest[];
}

/** Worker → page: one response per request of the batch, same order. */
export interface BatchResultMessage {
  type: 'batchResult';
  id: number;
  results: DbResponse[];
}
