// `npm run bench:import -- --size 1M --profile disk --reloads 5 --floor-runs 3`: Vitest refuses options it does not know, so
// the benchmark's own options travel to it as environment variables.
import { spawnSync } from 'node:child_process';

const env = { ...process.env };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const [name, inline] = args[i].split('=');
  const value = inline ?? args[++i];
  if (name === '--size') env.BENCH_SIZE = value;
  else if (name === '--profile') env.BENCH_PROFILE = value;
  else if (name === '--reloads') env.BENCH_RELOADS = value;
  else if (name === '--floor-runs') env.BENCH_FLOOR_RUNS = value;
  else {
    console.error(`Unknown option ${args[i]}: use --size 10k|100k|1M, --profile disk|memory|both, --reloads N and --floor-runs N`);
    process.exit(2);
  }
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts', 'bench/import.run.ts'], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
