// `npm run test:soak -- --seed S --ops N [--kinds a,b] [--log file]`: a seeded day of faults.
// Vitest refuses options it does not know, so these travel to it as environment variables; its
// result comes back in a file, so that the closing line is the last one printed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USO = 'Uso: npm run test:soak -- [--seed S] [--ops N] [--kinds tipo,tipo…] [--log archivo]';
const env = { ...process.env };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const [name, inline] = args[i].split('=');
  const value = inline ?? args[++i];
  if (value === undefined) {
    console.error(`${name} needs a value\n${USO}`);
    process.exit(2);
  }
  if (name === '--seed' && /^\d+$/.test(value)) env.SOAK_SEED = value;
  else if (name === '--ops' && /^[1-9]\d*$/.test(value)) env.SOAK_OPS = value;
  else if (name === '--kinds') env.SOAK_KINDS = value;
  else if (name === '--log') env.SOAK_LOG = value;
  else {
    console.error(`Unknown option or value: ${args[i]} ${inline === undefined ? value : ''}\n${USO}`);
    process.exit(2);
  }
}
env.SOAK_SEED ??= String(Date.now() % 1_000_000_007);
const dir = mkdtempSync(join(tmpdir(), 'gestion-soak-resultado-'));
env.SOAK_RESULT = join(dir, 'resultado.json');
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.soak.config.ts'], { stdio: 'inherit', env });
let linea = `soak: 0 ops, 0 faults, 1 failures (the run ended before its result; seed ${env.SOAK_SEED})`;
let fallas = 1;
if (existsSync(env.SOAK_RESULT)) {
  const r = JSON.parse(readFileSync(env.SOAK_RESULT, 'utf8'));
  fallas = r.failures.length;
  for (const f of r.failures) console.log(`failure: ${f}`);
  if (fallas > 0) console.log(`seed: ${r.seed}`);
  linea = `soak: ${r.ops} ops, ${r.fallas} faults, ${fallas} failures`;
}
rmSync(dir, { recursive: true, force: true });
console.log(linea);
process.exit(fallas > 0 || run.status !== 0 ? 1 : 0);
