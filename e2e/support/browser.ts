import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

// Chromium's background services only add noise and network traffic to a test run.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to drive: `CHROMIUM_PATH` when set, else `chromium` on the PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names a file that does not exist: ${named}`);
    return named;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // reported below
  }
  throw new Error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH to a Chromium binary');
}

function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return { headless: true, ...extra, executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...(extra.args ?? [])] };
}

/** A headless Chromium; close it in `afterAll`. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/**
 * A headless Chromium whose profile (and so its origin private file system) lives in
 * `userDataDir`, so that storage outlives the browser process: for tests that kill the
 * browser and start it again.
 */
export function launchPersistentBrowser(userDataDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions(options));
}

/** A persistent-profile Chromium that a test can kill outright, as a crash or power cut would. */
export interface KillableBrowser {
  context: BrowserContext;
  /** SIGKILLs the browser process (its renderers and workers die with it). */
  kill(): Promise<void>;
}

export async function launchKillableBrowser(userDataDir: string): Promise<KillableBrowser> {
  const context = await launchPersistentBrowser(userDataDir);
  // playwright-core spawns the browser as a child of this process; find it by its profile.
  const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  const line = children.split('\n').find((l) => l.includes(`--user-data-dir=${userDataDir}`));
  const pid = line ? Number.parseInt(line.trim(), 10) : NaN;
  if (!Number.isInteger(pid)) throw new Error(`Could not find the browser process of ${userDataDir}`);
  return {
    context,
    async kill() {
      const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
      process.kill(pid, 'SIGKILL');
      await closed;
    },
  };
}
