// Price-list import of 100,000 statements (5,000 items x 20 lists), in Chromium on the built app
// (`npm run build` first) against the substitute data server:
//  - from the tap on "Actualizar Precios" to the committed success text on the status line;
//  - the longest main-thread task meanwhile, from Long Animation Frame entries and from a
//    frame-gap monitor (the time between two animation frames, which any blocking work stretches);
//  - the floor: the same statement texts run by better-sqlite3 (native SQLite) in one
//    transaction in Node, on a WAL file like the device's.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { builtApp, databaseSettled, LoginScreen, screen } from '../e2e/support/app-screens';
import { launchPersistentBrowser } from '../e2e/support/browser';
import { startAppServer } from '../e2e/support/server';
import { CREATE_STATEMENTS } from '../src/providers/acceso-datos/schema';

const ITEMS = 5000;
const LISTS = 20;
const RUNS = 3;
const TARGET_RATIO = 4;
const TARGET_TASK_MS = 50;
const SUCCESS = 'Lista de precios actualizada';

let server: RunningServer;
let context: BrowserContext;
let profile: string;
let page: Page;

beforeAll(async () => {
  builtApp();
  server = await startAppServer({ items: ITEMS, lists: LISTS });
  // A profile on disk, as on a device: an incognito context keeps the origin private file
  // system in memory, where every commit of this size takes about a second.
  profile = mkdtempSync(join(tmpdir(), 'bench-import-profile-'));
  context = await launchPersistentBrowser(profile);
  page = await context.newPage();
  await page.goto(server.url + '/');
  await databaseSettled(page);
  await new LoginScreen(page).logIn('admin', 'admin123');
  await screen(page, 'AdministradorPage').waitFor();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

interface BrowserRun {
  ms: number;
  longestFrameMs: number;
  longestGapMs: number;
  longFrames: number;
}

/** Arms the page's watchers, taps the tile and waits for the committed success text. */
async function importInBrowser(): Promise<BrowserRun> {
  await page.evaluate((success) => {
    const w = window as unknown as { __bench: Promise<BrowserRun> };
    w.__bench = new Promise<BrowserRun>((resolve, reject) => {
      let tap: number | null = null;
      document.addEventListener('click', (ev) => (tap ??= ev.timeStamp), { capture: true, once: true });
      let longestFrameMs = 0;
      let longFrames = 0;
      const loaf = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (tap === null || e.startTime + e.duration < tap) continue;
          longestFrameMs = Math.max(longestFrameMs, e.duration);
          if (e.duration > 50) longFrames++;
        }
      });
      loaf.observe({ type: 'long-animation-frame', buffered: false });
      let lastFrame = performance.now();
      let longestGapMs = 0;
      let done = false;
      const frame = (t: number) => {
        if (tap !== null) longestGapMs = Math.max(longestGapMs, t - lastFrame);
        lastFrame = t;
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const status = () => document.querySelector('[data-screen="AdministradorPage"] [role="status"]')?.textContent;
      const observer = new MutationObserver(() => {
        if (tap === null || status() !== success) return;
        const ms = performance.now() - tap;
        observer.disconnect();
        // One more frame, so that a long task right before the text is counted too.
        requestAnimationFrame(() => {
          done = true;
          setTimeout(() => {
            loaf.disconnect();
            resolve({ ms, longestFrameMs, longestGapMs, longFrames });
          }, 0);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      setTimeout(() => reject(new Error('no success text within 120 s')), 120_000);
    });
  }, SUCCESS);
  // The status line still shows the previous success text: clear it so the watcher sees the new one.
  await page.evaluate(() => {
    const menu = (window as unknown as { __gestion: { stack: { top: { screen: { clientesListNum: string } } } } }).__gestion.stack.top.screen;
    menu.clientesListNum = '';
  });
  await screen(page, 'AdministradorPage').getByRole('button', { name: 'Actualizar Precios', exact: true }).click();
  const run = await page.evaluate(() => (window as unknown as { __bench: Promise<BrowserRun> }).__bench);
  // Wait for the compaction queued behind the run before the next tap.
  const [row] = await page.evaluate(() => window.__gestion!.queue!.run('SELECT COUNT(*) AS n FROM itm1'));
  expect(row!.n).toBe(ITEMS * LISTS);
  return run;
}

/** The same texts in one transaction with native SQLite, on a WAL file; returns milliseconds. */
function floor(statements: string[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-import-'));
  try {
    const db = new Database(join(dir, 'floor.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    for (const sql of CREATE_STATEMENTS) db.exec(sql);
    const once = () => {
      const start = performance.now();
      db.exec('BEGIN');
      db.exec('DELETE FROM itm1');
      for (const sql of statements) db.exec(sql);
      db.exec('COMMIT');
      return performance.now() - start;
    };
    once(); // the first run fills an empty table; measure replacing a full one, as on the device
    const times = Array.from({ length: RUNS }, once);
    db.close();
    return median(times);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

it(`price-list import of ${ITEMS * LISTS} statements: browser against the native floor`, async () => {
  const fetchStart = performance.now();
  const body = await (await fetch(`${server.url}/saplink/testdata.php?t=PR`)).text();
  const statements = (JSON.parse(body) as { results: { CardCode: string }[] }).results.map((r) => r.CardCode);
  const fetchParseMs = performance.now() - fetchStart;
  expect(statements).toHaveLength(ITEMS * LISTS);
  const floorMs = floor(statements);

  // The first import fills an empty table; the measured ones replace 100,000 rows each.
  await importInBrowser();
  const runs: BrowserRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await importInBrowser());

  const ms = median(runs.map((r) => r.ms));
  const ratio = ms / floorMs;
  const longestTask = Math.max(...runs.map((r) => r.longestFrameMs));
  const longestGap = Math.max(...runs.map((r) => r.longestGapMs));
  const f = (x: number) => x.toFixed(0).padStart(6);
  console.log(
    [
      `Price-list import, ${ITEMS} items x ${LISTS} lists = ${statements.length} statements, ${(body.length / 1e6).toFixed(1)} MB answer`,
      `browser: tap -> committed success text      median ${f(ms)} ms  (runs: ${runs.map((r) => r.ms.toFixed(0)).join(', ')})`,
      `floor: better-sqlite3, same texts, one tx   median ${f(floorMs)} ms  (Node fetch + JSON.parse of the answer: ${fetchParseMs.toFixed(0)} ms, not included)`,
      `ratio browser / floor                       ${ratio.toFixed(2).padStart(6)}     target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
      `longest main-thread task: Long Animation Frames over 50 ms: ${runs.map((r) => r.longFrames).join(', ')}` +
        (longestTask > 0 ? `, longest ${longestTask.toFixed(0)} ms` : '') +
        `; longest gap between animation frames ${longestGap.toFixed(0)} ms   target <= ${TARGET_TASK_MS} ms: ${
          Math.max(longestTask, longestGap) <= TARGET_TASK_MS ? 'met' : 'MISSED'
        }`,
    ].join('\n'),
  );
  expect(runs).toHaveLength(RUNS);
});
