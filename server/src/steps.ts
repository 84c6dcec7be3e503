/** Lets the event loop take other requests, then goes on. */
export const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Drives work written as a generator that yields where it may stop: at once (`drain`) or with a
 * pause at each yield (`inSteps`), so that one long piece of work never holds the server.
 */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

export async function inSteps<T>(steps: Generator<void, T>): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    await pause();
  }
}
