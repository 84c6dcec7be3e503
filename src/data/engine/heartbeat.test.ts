import { expect, it } from 'vitest';
import { priceEngine } from '../../testing/price-engine';
import { withHeartbeat } from './heartbeat';

it('beats now and then during a long statement of our own, and leaves no handler behind', async () => {
  const engine = await priceEngine();
  let clock = 0;
  let beats = 0;
  // Every read of the clock moves it on by 10 ms: a beat is due every hundred reads.
  const now = () => (clock += 10);
  const count = 'WITH RECURSIVE c(x) AS (VALUES (1) UNION ALL SELECT x + 1 FROM c WHERE x < 200000) SELECT count(*) AS n FROM c';
  const rows = withHeartbeat(engine, () => beats++, now, () => engine.query(count));
  expect(rows).toEqual([{ n: 200000 }]);
  expect(beats).toBeGreaterThan(0);
  const after = beats;
  engine.query(count);
  expect(beats).toBe(after);
});
