/// <reference lib="webworker" />
// The app's database worker with one test-only SQL function, `lento()`, that never returns: a
// statement that calls it (through a trigger the test creates) holds the worker's thread where
// no progress check can reach it, as one huge LIKE would. On entering it says so on the
// channel CANAL_LENTO, so that a test knows the statement is under way without guessing a delay.
import { whenOpened } from '../../../src/data/worker/database.worker';
import { CANAL_LENTO } from './canal-lento';

whenOpened((engine) => {
  (engine.db as unknown as { createFunction(name: string, f: () => number): void }).createFunction('lento', () => {
    // Sent at once: the channel delivers it while this thread never comes back.
    new BroadcastChannel(CANAL_LENTO).postMessage('dentro');
    for (;;) {
      // Never ends: only ending the worker stops it.
    }
  });
});
