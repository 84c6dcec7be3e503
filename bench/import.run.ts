// Price-list import (items x 20 lists), in Chromium on the built app (`npm run build` first)
// against the substitute data server, in two kinds of browser profile: on disk (as on a device)
// and in memory (a private window, Playwright's default context). For each:
//  - from the tap on "Actualizar Precios" to the committed success text on the status line,
//    in µs per statement;
//  - the JS heap peak above its level before the tap of the database worker and of the answer
//    worker that reads the answer for it (CDP Runtime.getHeapUsage, sampled while the import runs);
//  - the longest main-thread task meanwhile, from Long Animation Frame entries and from a
//    frame-gap monitor (the time between two animation frames, which any blocking work stretches).
// Floors, in Node with better-sqlite3 (native SQLite) on a WAL file like the device's, one
// transaction replacing a full table: the same statement texts run one by one, and a prepared
// insert with the values bound. Each floor's file lies on the same file system as the profile it
// is compared with (the disk profile's folder next to it, tmpfs for the in-memory profile), and
// commits as the device does: the WAL is written back after the timed commit, not inside it.
// Every measured round runs the browser import and both floors one after the other, so that a
// busier or quieter machine moves all three alike; the figures are medians over the rounds,
// after a warm-up round that is not counted.
//
//   npm run bench:import -- --size 10k|100k|1M        (default 100k)
//   npm run bench:import -- --profile disk|memory     (default: both)
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { builtApp, databaseSettled, LoginScreen, screen } from '../e2e/support/app-screens';
import { launchBrowser, launchPersistentBrowser } from '../e2e/support/browser';
import { startAppServer } from '../e2e/support/server';
import { readPlainInsert } from '../src/data/engine/plain-insert-reader';
import { CREATE_STATEMENTS } from '../src/data/schema';

const SIZES: Record<string, number> = { '10k': 500, '100k': 5000, '1M': 50000 };
const LISTS = 20;
const SUCCESS = 'Lista de precios actualizada';

// Targets: on disk at most the texts floor and 1.3 times the prepared floor; in memory at most
// twice the texts floor; each worker's heap under 64 MB above idle; no main-thread task over 50 ms.
const TARGET_DISK_TEXTS = 1.0;
const TARGET_DISK_PREPARED = 1.3;
const TARGET_MEMORY_TEXTS = 2.0;
const TARGET_HEAP_MB = 64;
// The page's own heap, after a garbage collection, is back within this of its level before the tap.
const TARGET_RENDERER_BACK_MB = 2;
const TARGET_TASK_MS = 50;

// Set by bench/import-cli.mjs from --size and --profile.
const SIZE = process.env.BENCH_SIZE ?? '100k';
const ITEMS = SIZES[SIZE];
if (!ITEMS) throw new Error(`--size must be one of ${Object.keys(SIZES).join(', ')}, not ${SIZE}`);
const STATEMENTS = ITEMS * LISTS;
const PROFILES = (() => {
  const p = process.env.BENCH_PROFILE ?? 'both';
  if (p === 'both') return ['disk', 'memory'] as const;
  if (p === 'disk' || p === 'memory') return [p] as const;
  throw new Error(`--profile must be disk, memory or both, not ${p}`);
})();
// A million statements take a while in every form: fewer measured rounds after the warm-up.
const RUNS = STATEMENTS >= 1_000_000 ? 2 : 5;
// Where each profile's files live: the disk profile in the system's temporary folder, the
// in-memory one nowhere, so its floors run on tmpfs when there is one.
const FLOOR_PARENT = { disk: tmpdir(), memory: existsSync('/dev/shm') ? '/dev/shm' : tmpdir() };

let server: RunningServer;
let browser: Browser | null = null;

beforeAll(async () => {
  builtApp();
  server = await startAppServer({ items: ITEMS, lists: LISTS });
  if (PROFILES.includes('memory' as never)) browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface BrowserRun {
  ms: number;
  longestFrameMs: number;
  longestGapMs: number;
  longFrames: number;
  heapPeakMb: number;
  /** The answer worker's JS heap peak above its level before the tap. */
  answerHeapPeakMb: number;
  /** The page's JS heap after the import minus before it, both after a garbage collection. */
  rendererGrowthMb: number;
}

/**
 * Polls the JS heap of the database worker and of the answer worker it starts, through CDP
 * (workers have no performance.memory). The answer worker is the database worker's child, so
 * it is reached through the database worker's session.
 */
class WorkerHeap {
  private database: string | null = null;
  private answers: string | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: { usedSize?: number }) => void>();

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
      if (e.targetInfo.type !== 'worker' || !e.targetInfo.url.includes('database.worker')) return;
      this.database = e.sessionId;
      // Its own workers too, reported inside its session's messages.
      void this.toDatabase({ id: this.nextId++, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: false, flatten: false } });
    });
    cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
      if (e.sessionId !== this.database) return;
      const m = JSON.parse(e.message) as {
        id?: number;
        result?: { usedSize: number };
        method?: string;
        params?: { sessionId: string; message: string; targetInfo?: { url: string } };
      };
      if (m.method === 'Target.attachedToTarget' && m.params?.targetInfo?.url.includes('answer.worker')) this.answers = m.params.sessionId;
      else if (m.method === 'Target.receivedMessageFromTarget' && m.params?.sessionId === this.answers) this.settle(JSON.parse(m.params.message));
      else this.settle(m);
    });
  }

  /** Watches the page's workers from now on: call before the page loads the app. */
  static async attach(page: Page): Promise<WorkerHeap> {
    const cdp = await page.context().newCDPSession(page);
    const heap = new WorkerHeap(cdp);
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return heap;
  }

  private settle(m: { id?: number; result?: { usedSize?: number } }): void {
    if (m.id !== undefined && this.waiting.has(m.id)) {
      this.waiting.get(m.id)!(m.result ?? {});
      this.waiting.delete(m.id);
    }
  }

  private async toDatabase(message: object): Promise<void> {
    await this.cdp.send('Target.sendMessageToTarget', { sessionId: this.database!, message: JSON.stringify(message) });
  }

  /** The heaps in use now, in bytes: the database worker's and the answer worker's (0 before it starts). */
  async used(): Promise<{ database: number; answers: number }> {
    if (!this.database) throw new Error('the database worker was not seen');
    const ask = (wrap: (id: number) => object) =>
      new Promise<number>((resolve) => {
        const id = this.nextId++;
        this.waiting.set(id, (r) => resolve(r.usedSize ?? NaN));
        void this.toDatabase(wrap(id));
      });
    const database = await ask((id) => ({ id, method: 'Runtime.getHeapUsage' }));
    const answers = this.answers
      ? await ask((id) => ({
          id: this.nextId++,
          method: 'Target.sendMessageToTarget',
          params: { sessionId: this.answers, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) },
        }))
      : 0;
    return { database, answers };
  }

  /** The page's own JS heap in bytes, after a full garbage collection. */
  async pageUsed(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    return (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
  }

  /** Samples the heaps until `done` settles; each one's peak above `idle`, in bytes. */
  async peakWhile(done: Promise<unknown>, idle: { database: number; answers: number }): Promise<{ database: number; answers: number }> {
    let over = false;
    void done.finally(() => (over = true)).catch(() => undefined);
    const peak = { database: 0, answers: 0 };
    const sample = async () => {
      const now = await this.used();
      peak.database = Math.max(peak.database, now.database - idle.database);
      // The answer worker starts with the first import: before that its idle level is 0.
      if (now.answers) peak.answers = Math.max(peak.answers, now.answers - (idle.answers || now.answers));
    };
    while (!over) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await sample();
    return peak;
  }
}

interface Profile {
  page: Page;
  heap: WorkerHeap;
  close(): Promise<void>;
}

async function openProfile(kind: 'disk' | 'memory'): Promise<Profile> {
  let context: BrowserContext;
  let dir: string | null = null;
  if (kind === 'disk') {
    dir = mkdtempSync(join(FLOOR_PARENT.disk, 'bench-import-profile-'));
    context = await launchPersistentBrowser(dir);
  } else {
    context = await browser!.newContext();
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const heap = await WorkerHeap.attach(page);
  await page.goto(server.url + '/');
  await databaseSettled(page);
  await new LoginScreen(page).logIn('admin', 'admin123');
  await screen(page, 'AdministradorPage').waitFor();
  return {
    page,
    heap,
    async close() {
      await context.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Arms the page's watchers, taps the tile and waits for the committed success text. */
async function importInBrowser({ page, heap }: Profile): Promise<BrowserRun> {
  await page.evaluate((success) => {
    const w = window as unknown as { __bench: Promise<Omit<BrowserRun, 'heapPeakMb' | 'answerHeapPeakMb' | 'rendererGrowthMb'>> };
    w.__bench = new Promise((resolve, reject) => {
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
      setTimeout(() => reject(new Error('no success text within 240 s')), 240_000);
    });
  }, SUCCESS);
  // The status line still shows the previous success text: clear it so the watcher sees the new one.
  await page.evaluate(() => {
    const menu = window.__gestion!.stack.top!.screen as unknown as { clientesListNum: string };
    menu.clientesListNum = '';
  });
  const pageBefore = await heap.pageUsed();
  const idle = await heap.used();
  await screen(page, 'AdministradorPage').getByRole('button', { name: 'Actualizar Precios', exact: true }).click();
  const result = page.evaluate(() => (window as unknown as { __bench: Promise<Omit<BrowserRun, 'heapPeakMb' | 'answerHeapPeakMb' | 'rendererGrowthMb'>> }).__bench);
  const peak = await heap.peakWhile(result, idle);
  const run = await result;
  // Wait for what the run queued behind it before the next tap.
  const [row] = await page.evaluate(() => window.__gestion!.queue!.run('SELECT COUNT(*) AS n FROM itm1'));
  expect(row!.n).toBe(STATEMENTS);
  const pageAfter = await heap.pageUsed();
  return { ...run, heapPeakMb: peak.database / 2 ** 20, answerHeapPeakMb: peak.answers / 2 ** 20, rendererGrowthMb: (pageAfter - pageBefore) / 2 ** 20 };
}

/**
 * better-sqlite3 on a WAL file under `parent`: each `run()` replaces the full table in one
 * transaction and returns its milliseconds. Like the device, the commit does not write the WAL
 * back into the database file; that happens after the timed part.
 */
class Floor {
  private readonly dir: string;
  private readonly db: Database.Database;

  constructor(
    parent: string,
    private readonly fill: (db: Database.Database) => void,
  ) {
    this.dir = mkdtempSync(join(parent, 'bench-import-floor-'));
    this.db = new Database(join(this.dir, 'floor.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('wal_autocheckpoint = 0');
    for (const sql of CREATE_STATEMENTS) this.db.exec(sql);
    this.run(); // the first run fills an empty table; measure replacing a full one, as on the device
  }

  run(): number {
    const db = this.db;
    const start = performance.now();
    db.exec('BEGIN');
    db.exec('DELETE FROM itm1');
    this.fill(db);
    db.exec('COMMIT');
    const ms = performance.now() - start;
    db.pragma('wal_checkpoint(TRUNCATE)');
    return ms;
  }

  close(): void {
    this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The kind of file system `path` lies on, as `df -T` names it. */
function fileSystem(path: string): string {
  const names: Record<number, string> = {
    0xef53: 'ext4',
    0x01021994: 'tmpfs',
    0x9123683e: 'btrfs',
    0x58465342: 'xfs',
    0x794c7630: 'overlay',
    0x2fc12fc1: 'zfs',
  };
  const type = statfsSync(path).type;
  return names[type] ?? `type 0x${type.toString(16)}`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

it(`price-list import of ${STATEMENTS} statements: browser against the native floors`, async () => {
  const fetchStart = performance.now();
  const body = await (await fetch(`${server.url}/saplink/testdata.php?t=PR`)).text();
  const statements = (JSON.parse(body) as { results: { CardCode: string }[] }).results.map((r) => r.CardCode);
  const fetchParseMs = performance.now() - fetchStart;
  expect(statements).toHaveLength(STATEMENTS);

  const parsed = statements.map((sql) => readPlainInsert(sql, 'itm1'));
  const head = parsed[0]!.head;
  expect(parsed.every((p) => p !== null && p.head === head)).toBe(true);
  const runTexts = (db: Database.Database) => {
    for (const sql of statements) db.exec(sql);
  };
  const runPrepared = (db: Database.Database) => {
    const insert = db.prepare(`${head} VALUES (${parsed[0]!.values.map(() => '?').join(', ')})`);
    for (const p of parsed) insert.run(p!.values);
  };

  const us = (ms: number) => (ms * 1000) / STATEMENTS;
  const f = (x: number, d = 2) => x.toFixed(d).padStart(8);
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const list = (xs: number[], d = 0) => xs.map((x) => x.toFixed(d)).join(', ');
  const lines = [
    `Price-list import, ${ITEMS} items x ${LISTS} lists = ${STATEMENTS} statements, ${(body.length / 1e6).toFixed(1)} MB answer`,
    `${RUNS} measured rounds per profile after one warm-up round; each round: browser import, then both floors; medians`,
    `(Node fetch + JSON.parse of the answer for the floors: ${fetchParseMs.toFixed(0)} ms, not included)`,
  ];

  for (const kind of PROFILES) {
    const profile = await openProfile(kind);
    const texts = new Floor(FLOOR_PARENT[kind], runTexts);
    const prepared = new Floor(FLOOR_PARENT[kind], runPrepared);
    try {
      // The warm-up round: the first import fills an empty table; the measured ones replace a full one each.
      await importInBrowser(profile);
      texts.run();
      prepared.run();
      const runs: BrowserRun[] = [];
      const textsRuns: number[] = [];
      const preparedRuns: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await importInBrowser(profile));
        textsRuns.push(texts.run());
        preparedRuns.push(prepared.run());
      }
      const ms = median(runs.map((r) => r.ms));
      const textsMs = median(textsRuns);
      const preparedMs = median(preparedRuns);
      const toTexts = ms / textsMs;
      const toPrepared = ms / preparedMs;
      const heap = Math.max(...runs.map((r) => r.heapPeakMb));
      const answerHeap = Math.max(...runs.map((r) => r.answerHeapPeakMb));
      const renderer = Math.max(...runs.map((r) => r.rendererGrowthMb));
      const longestTask = Math.max(...runs.map((r) => r.longestFrameMs));
      const longestGap = Math.max(...runs.map((r) => r.longestGapMs));
      const where =
        kind === 'disk'
          ? `browser profile on ${fileSystem(FLOOR_PARENT.disk)} (${FLOOR_PARENT.disk}), floors on ${fileSystem(FLOOR_PARENT.disk)} (${FLOOR_PARENT.disk})`
          : `browser profile in memory, floors on ${fileSystem(FLOOR_PARENT.memory)} (${FLOOR_PARENT.memory})`;
      lines.push(
        `${kind === 'disk' ? 'profile on disk' : 'profile in memory'}: ${where}`,
        `   floor: better-sqlite3, same texts, one tx      ${f(us(textsMs))} µs/statement  (median ${textsMs.toFixed(0)} ms; runs ${list(textsRuns)})`,
        `   floor: better-sqlite3, prepared insert, bound  ${f(us(preparedMs))} µs/statement  (median ${preparedMs.toFixed(0)} ms; runs ${list(preparedRuns)})`,
        `   browser: tap -> committed success text         ${f(us(ms))} µs/statement  (median ${ms.toFixed(0)} ms; runs ${list(runs.map((r) => r.ms))})`,
        kind === 'disk'
          ? `   ratio to texts floor ${f(toTexts)}   target <= ${TARGET_DISK_TEXTS}: ${met(toTexts <= TARGET_DISK_TEXTS)};  ratio to prepared floor ${f(toPrepared)}   target <= ${TARGET_DISK_PREPARED}: ${met(toPrepared <= TARGET_DISK_PREPARED)}`
          : `   ratio to texts floor ${f(toTexts)}   target <= ${TARGET_MEMORY_TEXTS}: ${met(toTexts <= TARGET_MEMORY_TEXTS)};  ratio to prepared floor ${f(toPrepared)}`,
        `   per round, browser / texts floor: ${list(runs.map((r, i) => r.ms / textsRuns[i]!), 2)};  browser / prepared floor: ${list(runs.map((r, i) => r.ms / preparedRuns[i]!), 2)}`,
        `   JS heap peak above idle: database worker ${f(heap, 1)} MB, answer worker ${f(answerHeap, 1)} MB   target < ${TARGET_HEAP_MB} each: ${met(Math.max(heap, answerHeap) < TARGET_HEAP_MB)}`,
        `   page heap after the import (after GC) vs before ${f(renderer, 1)} MB   target <= ${TARGET_RENDERER_BACK_MB}: ${met(renderer <= TARGET_RENDERER_BACK_MB)}`,
        `   longest main-thread task: Long Animation Frames over 50 ms: ${runs.map((r) => r.longFrames).join(', ')}` +
          (longestTask > 0 ? `, longest ${longestTask.toFixed(0)} ms` : '') +
          `; longest gap between animation frames ${longestGap.toFixed(0)} ms   target <= ${TARGET_TASK_MS} ms: ${met(Math.max(longestTask, longestGap) <= TARGET_TASK_MS)}`,
      );
    } finally {
      texts.close();
      prepared.close();
      await profile.close();
    }
  }
  lines.push(`(1M target: µs/statement within 1.3x of the 100k figure of the same profile; run --size 100k and --size 1M to compare)`);
  console.log(lines.join('\n'));
}, 1_800_000);
