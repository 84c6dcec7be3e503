// A bare page that loads the database and hashing modules exactly as the app bundles them,
// without the app around them, so browser tests can drive them directly.
import { takeDatabaseLock } from '../../../src/app/single-tab-lock';
import { browserConsole } from '../../../src/platform/console-log';
import { openBrowserDatabase } from '../../../src/data/page/browser-database';
import { WorkerHasher } from '../../../src/platform/worker-hasher';

export interface Harness {
  openBrowserDatabase: typeof openBrowserDatabase;
  /** Start-up's step before opening: true when this page now owns the database. */
  takeDatabaseLock(): Promise<boolean>;
  hasher: WorkerHasher;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = {
  openBrowserDatabase,
  takeDatabaseLock: () => takeDatabaseLock(navigator.locks, browserConsole),
  hasher: new WorkerHasher(),
};
