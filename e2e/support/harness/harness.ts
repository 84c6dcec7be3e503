// A bare page that loads the database and hashing modules exactly as the app bundles them,
// without the app around them, so browser tests can drive them directly.
import { openBrowserDatabase } from '../../../src/providers/acceso-datos/browser-database';
import { WorkerHasher } from '../../../src/platform/worker-hasher';

export interface Harness {
  openBrowserDatabase: typeof openBrowserDatabase;
  hasher: WorkerHasher;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = { openBrowserDatabase, hasher: new WorkerHasher() };
