import { expect, it } from 'vitest';
import { fallasPorTipo, lineaFinal, runSoak } from './support/soak/soak-run';

// A short seeded day of faults for the default run; `npm run test:soak -- --seed S --ops N` runs
// longer ones.
const SEED = 20_261_226;
const OPS = 120;

it(`a short day on the route with faults between the steps (seed ${SEED}) loses and doubles nothing`, { timeout: 300_000 }, async () => {
  const r = await runSoak({ seed: SEED, ops: OPS, probabilidadFalla: 0.25 });
  console.log(`faltas: ${fallasPorTipo(r)}\n${lineaFinal(r)}`);
  expect(r.failures).toEqual([]);
});
