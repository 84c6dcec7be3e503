// Price-list import (items x 20 lists), in Chromium on the built app (`npm run build` first)
// against the substitute data server, in two kinds of browser profile: on disk (as on a device)
// and in memory (a private window, Playwright's default context). Three kinds of import, each
// reported apart, since a salesperson meets them in this order:
//  - the first import on a fresh device (a new profile: empty tables, workers just started);
//  - the first import after a page load (the table full, the page and its workers just started);
//  - warm rounds (the same page again, the table full).
// For each:
//  - from the tap on "Actualizar Precios" to the committed success text on the status line,
//    in µs per statement, and its ratio to each native floor below;
//  - how long the database stays busy after the success text (a statement issued the moment
//    the text shows, until its answer arrives);
//  - the JS heap peak above its level before the tap of the database worker and of the answer
//    worker (CDP Runtime.getHeapUsage on the page's workers, named by `window.__gestion.workers`);
//  - the longest main-thread task meanwhile, from Long Animation Frame entries and from a
//    frame-gap monitor (the time between two animation frames, which any blocking work stretches).
// Floors, in Node with better-sqlite3 (native SQLite), in two forms, each with the same statement
// texts run one by one and with a prepared insert and the values bound, all in one transaction:
//  - a fresh file in SQLite's default journal mode (a new file per run, tables created, then the
//    timed transaction into the empty table);
//  - a WAL file like the device's, replacing a full table; it commits as the device does: the WAL
//    is written back after the timed commit, not inside it.
// Each floor's file lies on the same file system as the profile it is compared with (the disk
// profile's folder next to it, tmpfs for the in-memory profile). Every round runs the browser
// import and then each of the four floors several times (a round's floor is the median of its
// runs: a single run of a floor moves by a third between runs on a busy machine), so that a
// busier or quieter machine moves them alike; a ratio is the median of the rounds' own ratios,
// printed with their least and greatest, and each round's load average beside it.
//
//   npm run bench:import -- --size 10k|100k|1M        (default 100k)
//   npm run bench:import -- --profile disk|memory     (default: both)
//   npm run bench:import -- --reloads N               first imports after a page load (default 3; 2 at 1M)
//   npm run bench:import -- --floor-runs N            runs of each floor per round (default 3; 1 at 1M)
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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

// Targets: on disk at most the texts floor and 1.3 times the prepared floor (both on a fresh
// file); in memory at most twice the texts floor; each worker's heap under 64 MB above idle; no
// main-thread task over 50 ms; the database free again within 300 ms of the success text.
const TARGET_DISK_TEXTS = 1.0;
const TARGET_DISK_PREPARED = 1.3;
const TARGET_MEMORY_TEXTS = 2.0;
const TARGET_HEAP_MB = 64;
// The page's own heap, after a garbage collection, is back within this of its level before the tap.
const TARGET_RENDERER_BACK_MB = 2;
const TARGET_TASK_MS = 50;
const TARGET_BUSY_MS = 300;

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
// A million statements take a while in every form: fewer rounds of each kind.
const BIG = STATEMENTS >= 1_000_000;
const FRESH_RUNS = BIG ? 2 : 3;
const count = (name: string, fallback: number): number => {
  const value = process.env[name];
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not ${value}`);
  return n;
};
const RELOAD_RUNS = count('BENCH_RELOADS', BIG ? 2 : 3);
const FLOOR_RUNS = count('BENCH_FLOOR_RUNS', BIG ? 1 : 3);
const WARM_RUNS = BIG ? 2 : 5;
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

interface PageRun {
  ms: number;
  /** From the success text to the answer of a statement issued at that moment. */
  busyMs: number;
  longestFrameMs: number;
  longestGapMs: number;
  longFrames: number;
}

interface BrowserRun extends PageRun {
  heapPeakMb: number;
  /** The answer worker's JS heap peak above its level before the tap. */
  answerHeapPeakMb: number;
  /** The page's JS heap after the import minus before it, both after a garbage collection. */
  rendererGrowthMb: number;
}

interface Heaps {
  database: number;
  answers: number;
}

/**
 * Polls the JS heap of the page's workers through CDP (workers have no performance.memory):
 * the database worker and the answer worker, told apart by the script addresses that
 * `window.__gestion.workers` gives.
 */
class WorkerHeap {
  /** Worker script address → its CDP session. */
  private readonly sessions = new Map<string, string>();
  private nextId = 1;
  private readonly waiting = new Map<number, (result: { usedSize?: number }) => void>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
      if (e.targetInfo.type === 'worker') this.sessions.set(e.targetInfo.url, e.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
      const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
      if (m.id !== undefined && this.waiting.has(m.id)) {
        this.waiting.get(m.id)!(m.result ?? {});
        this.waiting.delete(m.id);
      }
    });
  }

  /** Watches the page's workers from now on: call before the page loads the app. */
  static async attach(page: Page): Promise<WorkerHeap> {
    const cdp = await page.context().newCDPSession(page);
    const heap = new WorkerHeap(cdp, page);
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return heap;
  }

  private heapOf(url: string | null): Promise<number> {
    const session = url === null ? undefined : this.sessions.get(url);
    if (session === undefined) return Promise.resolve(0);
    return new Promise<number>((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, (r) => resolve(r.usedSize ?? NaN));
      void this.cdp.send('Target.sendMessageToTarget', { sessionId: session, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) });
    });
  }

  /** The heaps in use now, in bytes (0 for a worker not started). */
  async used(): Promise<Heaps> {
    const urls = await this.page.evaluate(() => window.__gestion!.workers);
    if (!urls.database || !this.sessions.has(urls.database)) throw new Error('the database worker was not seen');
    const [database, answers] = await Promise.all([this.heapOf(urls.database), this.heapOf(urls.answers)]);
    return { database, answers };
  }

  /** The page's own JS heap in bytes, after a full garbage collection. */
  async pageUsed(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    return (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
  }

  /** Samples the heaps until `done` settles; each one's peak above `idle`, in bytes. */
  async peakWhile(done: Promise<unknown>, idle: Heaps): Promise<Heaps> {
    let over = false;
    void done.finally(() => (over = true)).catch(() => undefined);
    const peak = { database: 0, answers: 0 };
    const sample = async () => {
      const now = await this.used();
      peak.database = Math.max(peak.database, now.database - idle.database);
      // A worker started after the tap had no idle level: count from its first sample.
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

async function logIn(page: Page): Promise<void> {
  await databaseSettled(page);
  await new LoginScreen(page).logIn('admin', 'admin123');
  await screen(page, 'AdministradorPage').waitFor();
}

/** A fresh device: a new browser profile, the app loaded and logged in. */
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
  // The app's own errors, so that a run that fails says why.
  page.on('console', (m) => m.type() === 'error' && console.log('page error:', m.text()));
  await page.goto(server.url + '/');
  await logIn(page);
  return {
    page,
    heap,
    async close() {
      await context.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Loads the app anew in the same profile (new page scripts and workers, the tables as they were) and logs in. */
async function reloadProfile({ page }: Profile): Promise<void> {
  await page.reload();
  await logIn(page);
}

/** Arms the page's watchers, taps the tile and waits for the committed success text. */
async function importInBrowser({ page, heap }: Profile): Promise<BrowserRun> {
  await page.evaluate((success) => {
    const w = window as unknown as { __bench: Promise<PageRun> };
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
        const shown = performance.now();
        const ms = shown - tap;
        observer.disconnect();
        // What a screen opened now meets: a statement behind whatever the import left queued.
        const free = window.__gestion!.queue!.run('SELECT 1').then(() => performance.now() - shown);
        // One more frame, so that a long task right before the text is counted too.
        requestAnimationFrame(() => {
          done = true;
          setTimeout(() => {
            loaf.disconnect();
            void free.then((busyMs) => resolve({ ms, busyMs, longestFrameMs, longestGapMs, longFrames }), reject);
          }, 0);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      setTimeout(() => reject(new Error('no success text within 240 s')), 240_000);
    });
  }, SUCCESS);
  // The status line may still show the previous success text: clear it so the watcher sees the new one.
  await page.evaluate(() => {
    const menu = window.__gestion!.stack.top!.screen as unknown as { clientesListNum: string };
    menu.clientesListNum = '';
  });
  const pageBefore = await heap.pageUsed();
  const idle = await heap.used();
  await screen(page, 'AdministradorPage').getByRole('button', { name: 'Actualizar Precios', exact: true }).click();
  const result = page.evaluate(() => (window as unknown as { __bench: Promise<PageRun> }).__bench);
  const peak = await heap.peakWhile(result, idle);
  const run = await result;
  const [row] = await page.evaluate(() => window.__gestion!.queue!.run('SELECT COUNT(*) AS n FROM itm1'));
  expect(row!.n).toBe(STATEMENTS);
  const pageAfter = await heap.pageUsed();
  return { ...run, heapPeakMb: peak.database / 2 ** 20, answerHeapPeakMb: peak.answers / 2 ** 20, rendererGrowthMb: (pageAfter - pageBefore) / 2 ** 20 };
}

type Fill = (db: Database.Database) => void;

/** One native floor: `run()` times one transaction of the import's statements, in ms. */
interface Floor {
  run(): number;
  close(): void;
}

function timedTransaction(db: Database.Database, wipe: boolean, fill: Fill): number {
  const start = performance.now();
  db.exec('BEGIN');
  if (wipe) db.exec('DELETE FROM itm1');
  fill(db);
  db.exec('COMMIT');
  return performance.now() - start;
}

/**
 * better-sqlite3 on a WAL file under `parent`: each run replaces the full table in one
 * transaction. Like the device, the commit does not write the WAL back into the database file;
 * that happens after the timed part.
 */
class WalFloor implements Floor {
  private readonly dir: string;
  private readonly db: Database.Database;

  constructor(
    parent: string,
    private readonly fill: Fill,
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
    const ms = timedTransaction(this.db, true, this.fill);
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    return ms;
  }

  close(): void {
    this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** better-sqlite3 on a new file under `parent` for each run, in SQLite's default journal mode: the tables, then one transaction into the empty table. */
class FreshFileFloor implements Floor {
  constructor(
    private readonly parent: string,
    private readonly fill: Fill,
  ) {}

  run(): number {
    const dir = mkdtempSync(join(this.parent, 'bench-import-fresh-'));
    try {
      const db = new Database(join(dir, 'floor.db'));
      try {
        for (const sql of CREATE_STATEMENTS) db.exec(sql);
        return timedTransaction(db, false, this.fill);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  close(): void {}

  /** The journal mode a new file starts in. */
  static defaultJournalMode(parent: string): string {
    const dir = mkdtempSync(join(parent, 'bench-import-mode-'));
    try {
      const db = new Database(join(dir, 'mode.db'));
      const mode = String(db.pragma('journal_mode', { simple: true }));
      db.close();
      return mode;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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

const FLOOR_NAMES = ['freshTexts', 'freshPrepared', 'walTexts', 'walPrepared'] as const;
type FloorName = (typeof FLOOR_NAMES)[number];

/** One round: the browser import, then each floor FLOOR_RUNS times (their median). */
interface Round {
  browser: BrowserRun;
  floors: Record<FloorName, number>;
  /** The one-minute load average when the round ended. */
  load: number;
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
  const runTexts: Fill = (db) => {
    for (const sql of statements) db.exec(sql);
  };
  const runPrepared: Fill = (db) => {
    const insert = db.prepare(`${head} VALUES (${parsed[0]!.values.map(() => '?').join(', ')})`);
    for (const p of parsed) insert.run(p!.values);
  };

  const us = (ms: number) => (ms * 1000) / STATEMENTS;
  const f = (x: number, d = 2) => x.toFixed(d).padStart(7);
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const list = (xs: number[], d = 0) => xs.map((x) => x.toFixed(d)).join(', ');
  const spread = (xs: number[], d = 2) => `${f(median(xs), d)} (${Math.min(...xs).toFixed(d)}..${Math.max(...xs).toFixed(d)})`;
  const lines = [
    `Price-list import, ${ITEMS} items x ${LISTS} lists = ${STATEMENTS} statements, ${(body.length / 1e6).toFixed(1)} MB answer`,
    `Per profile: ${FRESH_RUNS} first imports on a fresh device, ${RELOAD_RUNS} first imports after a page load, ${WARM_RUNS} warm rounds;` +
      ` each followed by the four floors, ${FLOOR_RUNS} run(s) of each (their median is the round's floor); medians, with min..max`,
    `(Node fetch + JSON.parse of the answer for the floors: ${fetchParseMs.toFixed(0)} ms, not included; load average at the start ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')})`,
  ];

  for (const kind of PROFILES) {
    const parent = FLOOR_PARENT[kind];
    const floors: Record<FloorName, Floor> = {
      freshTexts: new FreshFileFloor(parent, runTexts),
      freshPrepared: new FreshFileFloor(parent, runPrepared),
      walTexts: new WalFloor(parent, runTexts),
      walPrepared: new WalFloor(parent, runPrepared),
    };
    const round = async (profile: Profile): Promise<Round> => {
      const browserRun = await importInBrowser(profile);
      const runs = Object.fromEntries(FLOOR_NAMES.map((name) => [name, [] as number[]])) as Record<FloorName, number[]>;
      // Interleaved, so that a busy moment falls on every floor alike.
      for (let i = 0; i < FLOOR_RUNS; i++) for (const name of FLOOR_NAMES) runs[name].push(floors[name].run());
      const times = Object.fromEntries(FLOOR_NAMES.map((name) => [name, median(runs[name])])) as Record<FloorName, number>;
      return { browser: browserRun, floors: times, load: loadavg()[0]! };
    };
    const phases: { name: string; rounds: Round[] }[] = [
      { name: 'first import, fresh device', rounds: [] },
      { name: 'first import after a page load', rounds: [] },
      { name: 'warm rounds', rounds: [] },
    ];
    let profile: Profile | null = null;
    try {
      for (const name of FLOOR_NAMES) floors[name].run(); // warm the floors' own code paths
      for (let i = 0; i < FRESH_RUNS; i++) {
        await profile?.close();
        profile = await openProfile(kind);
        phases[0]!.rounds.push(await round(profile));
      }
      for (let i = 0; i < RELOAD_RUNS; i++) {
        await reloadProfile(profile!);
        phases[1]!.rounds.push(await round(profile!));
      }
      for (let i = 0; i < WARM_RUNS; i++) phases[2]!.rounds.push(await round(profile!));
    } finally {
      for (const name of FLOOR_NAMES) floors[name].close();
      await profile?.close();
    }

    const all = phases.flatMap((p) => p.rounds);
    const floorMedian = (name: FloorName) => median(all.map((r) => r.floors[name]));
    const floorLine = (label: string, name: FloorName) =>
      `      ${label.padEnd(10)} ${f(us(floorMedian(name)))} µs/statement  (median ${floorMedian(name).toFixed(0)} ms; runs ${list(all.map((r) => r.floors[name]))})`;
    lines.push(
      kind === 'disk'
        ? `profile on disk: browser profile on ${fileSystem(parent)} (${parent}), floors on ${fileSystem(parent)} (${parent})`
        : `profile in memory: browser profile in memory, floors on ${fileSystem(parent)} (${parent})`,
      `   floors, better-sqlite3, one transaction, over all ${all.length} rounds:`,
      `    fresh file, default journal mode ("${FreshFileFloor.defaultJournalMode(parent)}"), into the empty table:`,
      floorLine('texts', 'freshTexts'),
      floorLine('prepared', 'freshPrepared'),
      `    WAL, replacing a full table:`,
      floorLine('texts', 'walTexts'),
      floorLine('prepared', 'walPrepared'),
    );
    for (const { name, rounds } of phases) {
      const runs = rounds.map((r) => r.browser);
      const ms = median(runs.map((r) => r.ms));
      const ratioRuns = (floor: FloorName) => rounds.map((r) => r.browser.ms / r.floors[floor]);
      const ratio = (floor: FloorName) => median(ratioRuns(floor));
      const ratios = (floor: FloorName) => list(rounds.map((r) => r.browser.ms / r.floors[floor]), 2);
      const toFreshTexts = ratio('freshTexts');
      const toFreshPrepared = ratio('freshPrepared');
      const heap = Math.max(...runs.map((r) => r.heapPeakMb));
      const answerHeap = Math.max(...runs.map((r) => r.answerHeapPeakMb));
      const renderer = Math.max(...runs.map((r) => r.rendererGrowthMb));
      const longestTask = Math.max(...runs.map((r) => r.longestFrameMs));
      const longestGap = Math.max(...runs.map((r) => r.longestGapMs));
      const busy = Math.max(...runs.map((r) => r.busyMs));
      const targets =
        kind === 'disk'
          ? `target fresh texts <= ${TARGET_DISK_TEXTS}: ${met(toFreshTexts <= TARGET_DISK_TEXTS)}, fresh prepared <= ${TARGET_DISK_PREPARED}: ${met(toFreshPrepared <= TARGET_DISK_PREPARED)}`
          : `target fresh texts <= ${TARGET_MEMORY_TEXTS}: ${met(toFreshTexts <= TARGET_MEMORY_TEXTS)}`;
      lines.push(
        `   ${name} (n ${runs.length}): tap -> committed success text ${f(us(ms))} µs/statement  (median ${ms.toFixed(0)} ms; runs ${list(runs.map((r) => r.ms))})`,
        `      ratio to floor: fresh texts ${f(toFreshTexts)}  fresh prepared ${f(toFreshPrepared)}  WAL texts ${f(ratio('walTexts'))}  WAL prepared ${f(ratio('walPrepared'))};  ${targets}`,
        `      median (min..max): ms ${spread(runs.map((r) => r.ms), 0)}; fresh texts ${spread(ratioRuns('freshTexts'))}; fresh prepared ${spread(ratioRuns('freshPrepared'))}`,
        `      per round: fresh texts ${ratios('freshTexts')}; fresh prepared ${ratios('freshPrepared')}; WAL texts ${ratios('walTexts')}; WAL prepared ${ratios('walPrepared')}`,
        `      per round: floors fresh texts ${list(rounds.map((r) => r.floors.freshTexts))} ms, fresh prepared ${list(rounds.map((r) => r.floors.freshPrepared))} ms; load ${list(rounds.map((r) => r.load), 2)}`,
        `      database busy after the success text: longest ${busy.toFixed(0)} ms (runs ${list(runs.map((r) => r.busyMs))})   target <= ${TARGET_BUSY_MS}: ${met(busy <= TARGET_BUSY_MS)}`,
        `      JS heap peak above idle: database worker ${f(heap, 1)} MB, answer worker ${f(answerHeap, 1)} MB   target < ${TARGET_HEAP_MB} each: ${met(Math.max(heap, answerHeap) < TARGET_HEAP_MB)}`,
        `      page heap after the import (after GC) vs before ${f(renderer, 1)} MB   target <= ${TARGET_RENDERER_BACK_MB}: ${met(renderer <= TARGET_RENDERER_BACK_MB)}`,
        `      Long Animation Frames over 50 ms: ${runs.map((r) => r.longFrames).join(', ')}` +
          (longestTask > 0 ? `, longest ${longestTask.toFixed(0)} ms` : '') +
          `; longest gap between animation frames ${longestGap.toFixed(0)} ms   target <= ${TARGET_TASK_MS} ms: ${met(Math.max(longestTask, longestGap) <= TARGET_TASK_MS)}`,
      );
    }
  }
  lines.push(`(1M target: µs/statement within 1.3x of the 100k figure of the same profile; run --size 100k and --size 1M to compare)`);
  console.log(lines.join('\n'));
}, 3_600_000);
