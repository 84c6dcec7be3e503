import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Oo1Db } from './sqlite-api';

/** One statement from the server may run this long before it is stopped. */
export const STATEMENT_BUDGET_MS = 2000;
/** A whole import (download included, since it streams) may take this long. */
export const RUN_BUDGET_MS = 5 * 60 * 1000;
// SQLite calls the handler every this many virtual-machine steps: often enough to stop within
// a fraction of a millisecond, rarely enough to cost nothing measurable.
export const STEPS_PER_CHECK = 1000;

export interface Budgets {
  statementMs: number;
  runMs: number;
}

// The clock is read at every this many statements (and at every call of the handler): read at
// each one, it took about a tenth of a run of plain inserts in a profile of the worker.
const STATEMENTS_PER_CLOCK = 16;

/**
 * Puts every statement of an import under a time limit through SQLite's progress handler: a
 * statement past its own budget, or any past the run's, is interrupted (SQLITE_INTERRUPT, which
 * rolls the run's transaction back). `next()` marks where each statement starts: a statement's
 * time counts from its first step, not from the handler's first call. Only a statement of
 * STEPS_PER_CHECK steps or more meets the handler, and its clock starts at the last reading
 * before it began: never late, and early by no more than the few statements since that reading
 * (fewer than STATEMENTS_PER_CLOCK, each of fewer steps than a check).
 * A single step that never returns (one huge LIKE) is beyond any handler: the page's watchdog
 * (data/page/import-watchdog.ts) ends the worker then.
 */
export class StatementBudget {
  /** Why the last interruption happened; null while none did. */
  stopped: 'statement' | 'run' | null = null;
  private statementStart = 0;
  /** The last reading of the clock, and the count of statements begun so far. */
  private lastClock = 0;
  private statements = 0;
  /** The statement that `statementStart` belongs to. */
  private timed = 0;
  private runDeadline = 0;
  private readonly handler: number;
  private active = false;

  constructor(
    private readonly db: Oo1Db,
    private readonly sqlite3: Sqlite3Static,
    readonly budgets: Budgets,
    private readonly now: () => number,
  ) {
    this.handler = sqlite3.wasm.installFunction('i(p)', () => this.check());
  }

  /** Starts the run's clock and watches every statement from now on. */
  start(): void {
    this.stopped = null;
    this.lastClock = this.statementStart = this.now();
    this.statements = this.timed = 0;
    this.runDeadline = this.statementStart + this.budgets.runMs;
    this.sqlite3.capi.sqlite3_progress_handler(this.db.pointer!, STEPS_PER_CHECK, this.handler as never, 0);
    this.active = true;
  }

  /** The next statement begins. */
  next(): void {
    if ((++this.statements & (STATEMENTS_PER_CLOCK - 1)) === 0) this.lastClock = this.now();
  }

  /** True when the run's own time is up (checked between pieces of the answer too). */
  runOver(): boolean {
    if (this.now() <= this.runDeadline) return false;
    this.stopped = 'run';
    return true;
  }

  /** When the run's time is up, on the clock `now` reads. */
  deadline(): number {
    return this.runDeadline;
  }

  /** Milliseconds left for the run. */
  remaining(): number {
    return Math.max(0, this.runDeadline - this.now());
  }

  stop(): void {
    if (!this.active) return;
    this.sqlite3.capi.sqlite3_progress_handler(this.db.pointer!, 0, 0 as never, 0);
    this.active = false;
  }

  close(): void {
    this.stop();
    this.sqlite3.wasm.uninstallFunction(this.handler);
  }

  private check(): number {
    const t = this.now();
    if (this.timed !== this.statements) {
      this.timed = this.statements;
      this.statementStart = this.lastClock;
    }
    this.lastClock = t;
    if (t - this.statementStart > this.budgets.statementMs) {
      this.stopped = 'statement';
      return 1;
    }
    if (t > this.runDeadline) {
      this.stopped = 'run';
      return 1;
    }
    return 0;
  }
}
