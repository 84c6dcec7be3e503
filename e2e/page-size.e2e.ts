import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { databaseSettled, runSql } from './support/app-screens';
import { startAppServer } from './support/server';
import { browserSuite } from './support/suite';

const suite = browserSuite(() => startAppServer());

async function openApp(): Promise<Page> {
  const context = await suite.newContext();
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  await databaseSettled(page);
  return page;
}

/** Rewrites the open database with SQLite's default 4 KiB pages, as an older version left it. */
async function makeOldFile(page: Page): Promise<void> {
  // 20 statements of 100 rows give the codes VIEJO0 to VIEJO1999 (the last is 19 * 100 + 99), the
  // 2000 that the tests count later.
  for (let i = 0; i < 20; i++) {
    await runSql(page, `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ${Array.from({ length: 100 }, (_, k) => `('VIEJO${i * 100 + k}', 1, ${k})`).join(', ')}`);
  }
  // The order matters: SQLite cannot change the page size in WAL mode, and on an existing database
  // page_size takes effect only when VACUUM rebuilds the file.
  await runSql(page, 'PRAGMA journal_mode=DELETE');
  await runSql(page, 'PRAGMA page_size=4096');
  await runSql(page, 'VACUUM');
  expect(await runSql(page, 'PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await databaseSettled(page);
}

it('gives a new database 64 KiB pages, in WAL mode, with the checkpoint threshold to match', async () => {
  const page = await openApp();
  expect(await runSql(page, 'PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
  expect(await runSql(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  // The threshold counts pages: 64 pages of 64 KiB are 4 MiB of log, while SQLite's default of
  // 1000 would allow 62.5 MiB.
  expect(await runSql(page, 'PRAGMA wal_autocheckpoint')).toEqual([{ wal_autocheckpoint: 64 }]);
});

it('converts a database of 4 KiB pages once at open, keeping every row', async () => {
  const page = await openApp();
  await makeOldFile(page);
  await reopen(page);
  expect(await runSql(page, 'PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
  expect(await runSql(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  expect(await runSql(page, "SELECT COUNT(*) AS n FROM itm1 WHERE ItemCode LIKE 'VIEJO%'")).toEqual([{ n: 2000 }]);
  expect(await runSql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});

it('keeps the old file, and works on it, when the conversion cannot be written', async () => {
  const page = await openApp();
  await makeOldFile(page);
  // No room for the copy that the conversion writes.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await suite.context!.newCDPSession(page);
  // The quota leaves 4096 bytes above present usage, a single small page, far less than a second
  // copy of 2000 rows.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url, quotaSize: (usage ?? 0) + 4096 });
  await reopen(page);
  expect(await runSql(page, 'PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
  expect(await runSql(page, "SELECT COUNT(*) AS n FROM itm1 WHERE ItemCode LIKE 'VIEJO%'")).toEqual([{ n: 2000 }]);
  expect(await runSql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

  // With space again, the next start converts it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url });
  // Sending the override without quotaSize has lifted the limit, so this reload meets the same old
  // file with room to spare.
  await reopen(page);
  expect(await runSql(page, 'PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
  expect(await runSql(page, "SELECT COUNT(*) AS n FROM itm1 WHERE ItemCode LIKE 'VIEJO%'")).toEqual([{ n: 2000 }]);
});
