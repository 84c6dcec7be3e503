// The user import of 1,000 clear passwords, in Chromium on the built app (`npm run build`
// first), on four hashing workers: from the request to the committed outcome, which covers
// fetching and staging the answer, hashing every password and the one transaction that stores
// the hashes. Meanwhile a statement goes to the database queue every 50 ms; the longest wait
// for its answer shows whether hashing held the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { builtApp, databaseSettled } from '../e2e/support/app-screens';
import { launchPersistentBrowser } from '../e2e/support/browser';
import { startAppServer } from '../e2e/support/server';

const USERS = 1000;
const TARGET_MS = 25_000;
// The database worker hashes on min(4, navigator.hardwareConcurrency) hashing workers.
const CORES = Math.min(4, cpus().length);

let server: RunningServer;
let context: BrowserContext;
let profile: string;
let page: Page;

beforeAll(async () => {
  builtApp();
  server = await startAppServer();
  profile = mkdtempSync(join(tmpdir(), 'bench-users-profile-'));
  context = await launchPersistentBrowser(profile);
  page = await context.newPage();
  const results = Array.from({ length: USERS }, (_, i) => ({
    CardCode: `INSERT INTO usuarios (user, pass, ruta) VALUES ('vendedor${1000 + i}', 'clave-inicial-${i}', '${1 + (i % 20)}')`,
  }));
  await page.route('**/saplink/testdata.php?t=R', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ results }) }));
  await page.goto(server.url + '/');
  await databaseSettled(page);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it(`user import of ${USERS} clear passwords on ${CORES} hashing workers`, async () => {
  const r = await page.evaluate(async () => {
    const { datos, queue } = window.__gestion!;
    let longest = 0;
    let running = true;
    const probes = (async () => {
      while (running) {
        const sent = performance.now();
        await queue!.run('SELECT 1 AS uno');
        longest = Math.max(longest, performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const start = performance.now();
    const outcome = await datos.cargarDatosUsuarios();
    const ms = performance.now() - start;
    running = false;
    await probes;
    const [row] = await queue!.run("SELECT COUNT(*) AS n FROM usuarios WHERE pass LIKE '$argon2id$%' AND user GLOB 'vendedor1[0-9][0-9][0-9]'");
    return { outcome, ms, longest, hashed: row!.n as number };
  });
  console.log(
    `User import, ${USERS} clear passwords on ${CORES} hashing workers: ${(r.ms / 1000).toFixed(1)} s (load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)` +
      `   longest wait of a queue statement meanwhile ${r.longest.toFixed(0)} ms` +
      `   target <= ${TARGET_MS / 1000} s: ${r.ms <= TARGET_MS ? 'met' : 'MISSED'}`,
  );
  expect(r.outcome).toMatchObject({ ok: true, count: USERS });
  expect(r.hashed).toBe(USERS);
});
