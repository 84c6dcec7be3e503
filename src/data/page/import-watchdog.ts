// The page's guard over imports: a statement the worker's own time budget cannot stop (one
// virtual-machine step that runs for minutes) holds the worker's only thread, and with it every
// statement of the app, login included. The page is the one place that still runs then: it ends
// that worker and opens the database in a fresh one. The import's transaction never committed,
// so the file keeps the old rows.
import { importacionDetenida, procesoSinRespuesta } from '../failure-texts';
import { RUN_BUDGET_MS } from '../engine/statement-budget';
import type { ImportReply } from '../worker/worker-protocol';

export interface WatchdogLimits {
  /** An import under way whose worker gives no sign of life this long ends the worker. */
  silenceMs: number;
  /** An import still under way this long after it started (hashing included) ends the worker. */
  runMs: number;
}

export const WATCHDOG_LIMITS: WatchdogLimits = { silenceMs: 10_000, runMs: RUN_BUDGET_MS };

export interface WatchdogClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const browserClock: WatchdogClock = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

// Pings go out this many times per silence limit: a worker that is free answers at once.
const PINGS_PER_SILENCE = 5;

/**
 * Watches the imports the worker has started on. Any message from the worker is a sign of life:
 * while it runs statements it sends progress, while it waits (for the answer, for the hashing
 * workers) it answers the pings sent meanwhile. An import counts from its first progress message,
 * when the worker takes it up: one waiting in the queue behind another is not yet its own.
 */
export class ImportWatchdog {
  private readonly started = new Map<number, number>();
  private lastHeard = 0;
  private stopTicking: (() => void) | null = null;

  constructor(
    readonly limits: WatchdogLimits,
    private readonly ping: () => void,
    /** Ends the worker and opens the database anew; `cause` says why, for the import's failure. */
    private readonly restart: (cause: string) => void,
    private readonly clock: WatchdogClock = browserClock,
  ) {}

  /** Any message from the worker. */
  heard(): void {
    this.lastHeard = this.clock.now();
  }

  /** A message about one import. */
  reply(reply: ImportReply): void {
    this.heard();
    if (reply.type === 'importProgress' && !this.started.has(reply.id)) {
      this.started.set(reply.id, this.lastHeard);
      this.tickWhileWatching();
    } else if (reply.type === 'importResult') {
      this.forget(reply.id);
    }
  }

  /** The worker is gone (ended, crashed or restarted): nothing is under way any more. */
  clear(): void {
    this.started.clear();
    this.stopTicking?.();
    this.stopTicking = null;
  }

  private forget(id: number): void {
    this.started.delete(id);
    if (this.started.size === 0) this.clear();
  }

  private tickWhileWatching(): void {
    if (this.stopTicking) return;
    this.stopTicking = this.clock.every(this.limits.silenceMs / PINGS_PER_SILENCE, () => this.tick());
  }

  private tick(): void {
    const now = this.clock.now();
    if (now - this.lastHeard >= this.limits.silenceMs) return this.expire(procesoSinRespuesta(this.limits.silenceMs / 1000));
    for (const since of this.started.values()) {
      if (now - since >= this.limits.runMs) return this.expire(importacionDetenida(this.limits.runMs / 1000));
    }
    this.ping();
  }

  private expire(cause: string): void {
    this.clear();
    this.restart(cause);
  }
}

/** What a restart touches on the page: the worker, the statements sent to it, the imports. */
export interface RestartTarget {
  /** Ends the worker at once and starts a new one, which opens the database first. */
  replaceWorker(): void;
  /** Fails every statement sent to the old worker: it will never answer them. */
  failStatements(reason: string): void;
  /** Ends every import under way with `cause` (nothing of theirs was committed). */
  abandonImports(cause: string): void;
}

/** Ends the stuck worker and goes on with a fresh one on the same file. */
export function restartWorker(target: RestartTarget, cause: string): void {
  console.error(`Importación detenida: ${cause}`);
  target.replaceWorker();
  target.failStatements(`La base de datos se abrió de nuevo: ${cause}`);
  target.abandonImports(cause);
}
