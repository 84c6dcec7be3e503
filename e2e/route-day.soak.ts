import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { fallasPorTipo, lineaFinal, runSoak, TIPOS_FALLA, TIPOS_POR_DEFECTO, type TipoFalla } from './support/soak/soak-run';

// The day of faults that `npm run test:soak` runs (e2e/soak-cli.mjs hands its options over as
// environment variables, since Vitest refuses options it does not know).
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000_007) >>> 0;
const ops = Number(process.env.SOAK_OPS ?? 200);
const tipos = process.env.SOAK_KINDS ? (process.env.SOAK_KINDS.split(',') as TipoFalla[]) : TIPOS_POR_DEFECTO;
const desconocidos = tipos.filter((t) => !TIPOS_FALLA.includes(t));
if (desconocidos.length > 0) throw new Error(`--kinds: tipos desconocidos ${desconocidos.join(', ')}; se conocen ${TIPOS_FALLA.join(', ')}`);

it(`a day on the route of ${ops} steps, seed ${seed}, faults ${tipos.join(', ')}`, async () => {
  const r = await runSoak({ seed, ops, tipos, registro: process.env.SOAK_LOG || undefined });
  if (process.env.SOAK_RESULT) writeFileSync(process.env.SOAK_RESULT, JSON.stringify(r));
  console.log(`faltas: ${fallasPorTipo(r)}\n${lineaFinal(r)}`);
  if (r.failures.length > 0) console.error(`seed ${seed} repite este día: npm run test:soak -- --seed ${seed} --ops ${ops} --kinds ${tipos.join(',')}`);
  expect(r.failures).toEqual([]);
});
