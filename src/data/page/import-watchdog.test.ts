/*
 * Drives ImportWatchdog through its two ways of ending a worker, silence and overrun, with a
 * hand-moved clock instead of real time. A progress message starts the watch on an import and its
 * result ends it; moving the clock fires the ticks in between, which either ping or record a cause
 * in place of a restart.
 */
import { describe, expect, it } from 'vitest';
import { ImportWatchdog, type WatchdogClock } from './import-watchdog';

/** A clock the test moves by hand; `tick` runs the watchdog's timer as often as it would have run. */
function manualClock() {
  let now = 0;
  let timer: { ms: number; tick: () => void; next: number } | null = null;
  const clock: WatchdogClock = {
    now: () => now,
    every: (ms, tick) => {
      const t = { ms, tick, next: now + ms };
      timer = t;
      return () => {
        // A stop function clears its own timer only, so calling it late leaves a newer one
        // running.
        if (timer === t) timer = null;
      };
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    while (timer && timer.next <= end) {
      now = timer.next;
      // The next due time is set before the callback runs, because an expiring watchdog stops its
      // timer inside it and leaves null here.
      timer.next += timer.ms;
      timer.tick();
    }
    now = end;
  };
  return { clock, advance, ticking: () => timer !== null };
}

function watchdog() {
  const { clock, advance, ticking } = manualClock();
  const causes: string[] = [];
  let pings = 0;
  const dog = new ImportWatchdog({ silenceMs: 10_000, runMs: 300_000 }, () => pings++, (c) => causes.push(c), clock);
  return { dog, advance, ticking, causes, pings: () => pings };
}

const progress = (id: number) => ({ type: 'importProgress' as const, id, done: 0, total: 0 });
const result = (id: number) => ({ type: 'importResult' as const, id, outcome: { ok: true as const, count: 1, inserted: 1 }, vacuumFollows: false });

describe('ImportWatchdog', () => {
  it('restarts the worker after 10 s without a message during an import, naming the cause', () => {
    const { dog, advance, causes, pings } = watchdog();
    dog.reply(progress(1));
    // Ticks come every 10,000 / 5 = 2,000 ms: those at 2, 4, 6 and 8 s ping, and the one at 10 s
    // reaches the limit.
    advance(9_000);
    expect(causes).toEqual([]);
    expect(pings()).toBeGreaterThan(0);
    advance(2_100);
    expect(causes).toEqual(['la base de datos no respondió durante 10 s; se detuvo y se abrió de nuevo']);
    // Once: the watch ends with the restart.
    advance(60_000);
    expect(causes).toHaveLength(1);
  });

  it('keeps a worker that answers, and restarts one whose import passes its budget', () => {
    const { dog, advance, causes } = watchdog();
    dog.reply(progress(1));
    for (let t = 0; t < 297_000; t += 3_000) {
      advance(3_000);
      dog.heard();
    }
    expect(causes).toEqual([]);
    // The worker was heard at 297 s, so silence is no cause; the tick at 300 s finds the run
    // budget used up.
    advance(3_000);
    dog.heard();
    expect(causes).toEqual(['la importación tardó más de 300 s y se detuvo']);
  });

  it('watches nothing before the worker takes an import up, nor after its outcome', () => {
    const { dog, advance, ticking, causes } = watchdog();
    advance(60_000);
    dog.reply(progress(1));
    dog.reply(result(1));
    expect(ticking()).toBe(false);
    advance(600_000);
    expect(causes).toEqual([]);
  });

  it('times each import from its own start', () => {
    const { dog, advance, causes } = watchdog();
    dog.reply(progress(1));
    for (let t = 0; t < 200_000; t += 3_000) {
      advance(3_000);
      dog.heard();
    }
    dog.reply(result(1));
    dog.reply(progress(2));
    // Each loop lasts 67 × 3 s = 201 s. Together they pass 300 s, so a start time shared by both
    // imports would record a cause here.
    for (let t = 0; t < 200_000; t += 3_000) {
      advance(3_000);
      dog.heard();
    }
    expect(causes).toEqual([]);
  });
});
