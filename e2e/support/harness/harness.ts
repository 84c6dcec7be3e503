// A bare page that loads the database and hashing modules exactly as the app bundles them,
// without the app around them, so browser tests can drive them directly.
import { takeDatabaseLock } from '../../../src/app/single-tab-lock';
import { browserConsole } from '../../../src/platform/console-log';
import { openBrowserDatabase, type DatabaseHandle } from '../../../src/data/page/browser-database';
import type { WatchdogLimits } from '../../../src/data/page/import-watchdog';
import { IndexedDbDiario } from '../../../src/platform/indexeddb-diario';
import { WorkerHasher } from '../../../src/platform/worker-hasher';
import { CANAL_LENTO } from './canal-lento';

export interface Harness {
  /** Opens the database as start-up does; a successful opening is kept in `database`. */
  openBrowserDatabase: typeof openBrowserDatabase;
  /**
   * Opens it in the app's database worker wrapped with the test-only SQL function `lento()`,
   * which never returns, under the import watchdog's `limits`.
   */
  openWithSlowFunction(limits: WatchdogLimits): Promise<DatabaseHandle>;
  /** The database the last successful opening opened (its queue, journal mode, and a way to kill its worker). */
  database: DatabaseHandle | null;
  /** Settles once a statement of the slow worker has entered `lento()`; ask before issuing it. */
  dentroDeLento(): Promise<void>;
  /** Start-up's step before opening: true when this page now owns the database. */
  takeDatabaseLock(): Promise<boolean>;
  hasher: WorkerHasher;
  /** The journal of unsent orders in IndexedDB, under the database name `nombre`. */
  diario(nombre: string): IndexedDbDiario;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const harness: Harness = {
  openBrowserDatabase: async (options) => (harness.database = await openBrowserDatabase(options)),
  openWithSlowFunction: async (limits) =>
    (harness.database = await openBrowserDatabase({
      watchdog: limits,
      startWorker: () => new Worker(new URL('./lento-database.worker.ts', import.meta.url), { type: 'module', name: 'base-de-datos' }),
    })),
  database: null,
  dentroDeLento: () =>
    new Promise((resolve) => {
      const canal = new BroadcastChannel(CANAL_LENTO);
      canal.onmessage = () => {
        canal.close();
        resolve();
      };
    }),
  takeDatabaseLock: () => takeDatabaseLock(navigator.locks, browserConsole),
  hasher: new WorkerHasher(),
  diario: (nombre) => new IndexedDbDiario(nombre),
};
window.harness = harness;
