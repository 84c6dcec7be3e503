/// <reference lib="webworker" />
// The app's database worker with one test-only SQL function, `lento()`, that never returns: a
// statement that calls it (through a trigger the test creates) holds the worker's thread where
// no progress check can reach it, as one huge LIKE would.
import { whenOpened } from '../../../src/data/worker/database.worker';

whenOpened((engine) => {
  (engine.db as unknown as { createFunction(name: string, f: () => number): void }).createFunction('lento', () => {
    for (;;) {
      // Never ends: only ending the worker stops it.
    }
  });
});
