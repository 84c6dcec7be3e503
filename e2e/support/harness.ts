import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const HARNESS_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'harness');

let built: Promise<string> | null = null;

/**
 * Builds the test page in `harness/` with Vite (module workers, wasm as an asset, as in the
 * app) into a fresh temporary directory, once per test file, and returns that directory.
 */
export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'gestion-harness-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: HARNESS_ROOT,
      logLevel: 'warn',
      // WebAssembly as files of their own, as the app's build keeps them.
      build: { outDir, emptyOutDir: true, reportCompressedSize: false, assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined) },
      worker: { format: 'es' },
    });
    return outDir;
  })();
  return built;
}
