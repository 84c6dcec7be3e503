// `npm run bench:stats -- --orders 50000`: Vitest refuses options it does not know, so the
// benchmark's own options travel to it as environment variables.
import { spawnSync } from 'node:child_process';

const env = { ...process.env };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const [name, inline] = args[i].split('=');
  const value = inline ?? args[++i];
  if (name === '--orders') env.BENCH_ORDERS = value;
  else {
    console.error(`Unknown option ${args[i]}: use --orders <sent orders> (default 5000)`);
    process.exit(2);
  }
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts', 'bench/stats.run.ts'], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
