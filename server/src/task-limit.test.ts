/*
 * Runs eight tasks, some failing, and checks the peak number under way, the starting order and
 * each outcome.
 */
import { describe, expect, it } from 'vitest';
import { TaskLimit } from './task-limit.js';

describe('TaskLimit', () => {
  it.each([1, 3])('runs at most %i tasks at a time, in the order given, failures included', async (limit) => {
    const tasks = new TaskLimit(limit);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        tasks.run(async () => {
          started.push(i);
          most = Math.max(most, ++running);
          // Holds the slot for a turn of the event loop; without it tasks would never overlap and
          // `most` would stay at 1.
          await new Promise((r) => setImmediate(r));
          running--;
          // Tasks 0, 3 and 6 fail; with a limit of 1, a failure that kept its slot would stall the
          // rest.
          if (i % 3 === 0) throw new Error(`tarea ${i}`);
          return i;
        }),
      ),
    );
    expect(most).toBe(limit);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'x'))).toEqual(['x', 1, 2, 'x', 4, 5, 'x', 7]);
  });
});
