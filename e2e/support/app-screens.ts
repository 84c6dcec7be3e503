import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { vi } from 'vitest';
import { DIST_DIR } from './server';

/** The built app's directory; fails clearly when `npm run build` has not run. */
export function builtApp(): string {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`No built app in ${DIST_DIR}: run "npm run build" first (npm run test:e2e does)`);
  }
  return DIST_DIR;
}

/** A screen of the app, found by its `data-screen` root. */
export function screen(page: Page, type: string): Locator {
  return page.locator(`[data-screen="${type}"]`);
}

/** The screen of this type that is shown (the top of the stack, when it is of this type). */
export function shownScreen(page: Page, type: string): Locator {
  return page.locator(`[data-screen="${type}"]:visible`);
}

/** Runs one statement on the app's open database (window.__gestion). */
export function runSql(page: Page, statement: string, params: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ statement, params }) => window.__gestion!.queue!.run(statement, params), { statement, params });
}

/** What a salesperson does on the login screen. */
export class LoginScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'HomePage');
  }

  async logIn(usuario: string, clave: string): Promise<void> {
    await this.root.getByLabel('Usuario').fill(usuario);
    await this.root.getByLabel('Contraseña').fill(clave);
    await this.root.getByRole('button', { name: 'Iniciar sesión' }).click();
  }

  /** The native field inside the labelled Ionic input. */
  field(label: 'Usuario' | 'Contraseña'): Locator {
    return this.root.getByLabel(label);
  }

  /** Which labelled field has the focus ('' for neither). */
  async focused(): Promise<string> {
    for (const label of ['Usuario', 'Contraseña'] as const) {
      if (await this.field(label).evaluate((el) => el === document.activeElement)) return label;
    }
    return '';
  }

  /** Types into the field and presses Enter there (the keyboard's "Ir" on a phone). */
  async typeAndEnter(label: 'Usuario' | 'Contraseña', text: string): Promise<void> {
    await this.field(label).fill(text);
    await this.field(label).press('Enter');
  }

  get refusal(): Locator {
    return this.root.getByText('Datos de inicio de sesión incorrectos');
  }

  notice(text: string | RegExp): Locator {
    return this.root.getByRole('alert').filter({ hasText: text });
  }
}

/** Collects what the page writes to the console as errors. */
export function consoleErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

/** Resolves once the page's service worker is active (the app is precached). */
export async function serviceWorkerReady(page: Page, timeout = 20_000): Promise<void> {
  const ready = await page.evaluate(
    (timeout) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeout)),
      ]),
    timeout,
  );
  if (!ready) throw new Error('The service worker did not become active (did dist/ change while it was precaching?)');
}

/**
 * Waits until start-up has opened the database and the user table holds users, every password
 * hashed (`withUsers` false: only until the database is open), so that a login now meets the
 * user table as it will stay. A tap earlier than that is, by design, only logged (no database
 * yet) or refused (password not yet converted).
 */
export async function databaseSettled(page: Page, { withUsers = true, timeout = 20_000 } = {}): Promise<void> {
  await vi.waitFor(
    async () => {
      const settled = await page.evaluate(async (withUsers) => {
        const queue = window.__gestion?.queue;
        if (!queue) return false;
        if (!withUsers) return true;
        try {
          const [row] = await queue.run(
            `SELECT count(*) AS todos, count(*) FILTER (WHERE pass NOT LIKE '$argon2id$%') AS claras FROM usuarios`,
          );
          return Number(row?.todos) > 0 && row?.claras === 0;
        } catch {
          return false;
        }
      }, withUsers);
      if (!settled) throw new Error('The database did not open, or passwords stayed clear');
    },
    { timeout, interval: 100 },
  );
}
