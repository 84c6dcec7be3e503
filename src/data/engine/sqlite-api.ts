// The subset of the official SQLite WebAssembly API the engine uses. Typed loosely here so that
// the same modules run in the worker (OPFS database) and in Node (in-memory database).
import type { SqlValue } from '../sql-types';

export interface Oo1Stmt {
  bind(values: SqlValue[]): Oo1Stmt;
  step(): boolean;
  get(target: object): unknown;
  getColumnNames(): string[];
  reset(clearBindings?: boolean): Oo1Stmt;
  clearBindings(): Oo1Stmt;
  finalize(): void;
  columnCount: number;
  parameterCount: number;
}

export interface Oo1Db {
  pointer: number | undefined;
  exec(sql: string | { sql: string; bind?: SqlValue[]; returnValue?: string; rowMode?: string }): unknown;
  prepare(sql: string): Oo1Stmt;
  close(): void;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
}

/** A column value as the page receives it: a 64-bit integer as a number, a BLOB as its hex text. */
export function sqlValue(v: unknown): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('');
  return v as SqlValue;
}
