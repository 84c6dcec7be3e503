import type { SqlEngine } from './sql-engine';
import { STEPS_PER_CHECK } from './statement-budget';

// At most this often: the page's watchdog waits seconds, not milliseconds.
const BEAT_MS = 1000;

/**
 * Runs `work`, one of our own long statements (a wipe, a commit, a compaction), with SQLite's
 * progress handler calling `beat` now and then: the worker's thread is busy but not stuck, and
 * the page's import watchdog must not take it for stuck. Never while a StatementBudget watches
 * the server's statements: a connection has one progress handler.
 */
export function withHeartbeat<T>(engine: SqlEngine, beat: (() => void) | undefined, now: () => number, work: () => T): T {
  if (!beat) return work();
  const { capi, wasm } = engine.sqlite3;
  let last = now();
  const handler = wasm.installFunction('i(p)', () => {
    const t = now();
    if (t - last >= BEAT_MS) {
      last = t;
      beat();
    }
    return 0;
  });
  capi.sqlite3_progress_handler(engine.db.pointer!, STEPS_PER_CHECK, handler as never, 0);
  try {
    return work();
  } finally {
    capi.sqlite3_progress_handler(engine.db.pointer!, 0, 0 as never, 0);
    wasm.uninstallFunction(handler);
  }
}
