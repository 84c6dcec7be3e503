import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { builtApp } from './app-screens';
import { launchBrowser } from './browser';
import { buildHarness } from './harness';
import { startStaticServer, type StaticServer, type StaticServerOptions } from './static-server';

/** The config.json of a device whose data server is out of reach (nothing answers on port 9) and that adds no users. */
export const CONFIG_SIN_SERVIDOR = { urlServidor: 'http://127.0.0.1:9', usuarioAdministrador: 'admin', usuariosIniciales: [] };

/** The built app on a static server, answering `/config.json` with `config`. */
export function startBuiltApp(config: unknown = CONFIG_SIN_SERVIDOR): Promise<StaticServer> {
  return startStaticServer({ root: builtApp(), config });
}

/** What the tests of one file share: one Chromium, one server, and the browser context of the test under way. */
export interface BrowserSuite<S> {
  readonly browser: Browser;
  readonly server: S;
  /** The context the test under way opened with newContext(); null before it did. */
  readonly context: BrowserContext | null;
  /** A fresh browser context (a fresh device), closed once the test is over. */
  newContext(options?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext>;
}

/**
 * Starts a Chromium and the server `start` gives before the file's first test and closes both
 * after its last; the context a test opens with newContext() is closed after that test.
 */
export function browserSuite<S extends { close(): Promise<void> }>(start: () => Promise<S>): BrowserSuite<S> {
  let browser: Browser | null = null;
  let server: S | null = null;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    server = await start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  return {
    get browser() {
      if (!browser) throw new Error('The browser starts before the first test');
      return browser;
    },
    get server() {
      if (!server) throw new Error('The server starts before the first test');
      return server;
    },
    get context() {
      return context;
    },
    async newContext(options) {
      context = await this.browser.newContext(options);
      return context;
    },
  };
}

/** The test harness on a static server, with one page on it that every test of the file shares. */
export interface HarnessPage extends BrowserSuite<StaticServer> {
  readonly page: Page;
}

/**
 * Builds the test harness, serves it (with `options.config` as `/config.json` when given) and
 * opens one page on it before the file's first test; browser and server close after its last.
 */
export function harnessPage(options: Omit<StaticServerOptions, 'root'> = {}): HarnessPage {
  const suite = browserSuite(async () => startStaticServer({ ...options, root: await buildHarness() }));
  let page: Page | null = null;
  beforeAll(async () => {
    page = await suite.browser.newPage();
    await page.goto(suite.server.url + '/');
  });
  return {
    get browser() {
      return suite.browser;
    },
    get server() {
      return suite.server;
    },
    get context() {
      return suite.context;
    },
    newContext: (contextOptions) => suite.newContext(contextOptions),
    get page() {
      if (!page) throw new Error('The page opens before the first test');
      return page;
    },
  };
}
