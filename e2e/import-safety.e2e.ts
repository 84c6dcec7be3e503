/*
 * Checks what a large import leaves in the browser's storage, against a server with 5,000 items on
 * 20 price lists. One test imports the users, closes the page and searches the raw stored files
 * for clear passwords. The other shrinks the origin's quota so that the price import runs out of
 * room, then checks the message and the untouched old row.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { databaseSettled, LoginScreen, runSql, screen } from './support/app-screens';
import { dialogo } from './support/order-screens';
import { startAppServer } from './support/server';
import { browserSuite } from './support/suite';

// 100,000 prices: several megabytes to write, more than the quota the full-storage test leaves.
const suite = browserSuite(() => startAppServer({ items: 5000, lists: 20 }));

async function menuOf(page: Page) {
  await page.goto(suite.server.url + '/');
  await databaseSettled(page);
  await new LoginScreen(page).logIn('admin', 'admin123');
  const menu = screen(page, 'AdministradorPage');
  await menu.waitFor();
  return menu;
}

/** The text of every file in the origin private file system, read once no page holds them. */
async function storedBytes(page: Page): Promise<{ files: number; text: string }> {
  return page.evaluate(async () => {
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'file') yield entry as FileSystemFileHandle;
        else yield* files(entry as FileSystemDirectoryHandle);
      }
    }
    // Decodes one character per byte, so plain ASCII text can be searched for inside binary
    // database files.
    const decoder = new TextDecoder('latin1');
    let text = '';
    let count = 0;
    for await (const handle of files(await navigator.storage.getDirectory())) {
      // A closed page's worker may hold its access handles for a moment: wait until it lets go.
      const deadline = Date.now() + 20_000;
      // Tries again every 100 ms while the file cannot be read, up to 20 seconds for each file,
      // and then fails with the file's name and the last error.
      for (;;) {
        try {
          text += decoder.decode(await (await handle.getFile()).arrayBuffer());
          count++;
          break;
        } catch (e) {
          if (Date.now() > deadline) throw new Error(`${handle.name} stayed held by a closed page's worker: ${String(e)}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    return { files: count, text };
  });
}

it('leaves no clear password of the user import in the stored files', async () => {
  const context = await suite.newContext();
  const page = await context.newPage();
  const menu = await menuOf(page);
  await menu.getByRole('button', { name: 'Actualizar Rutas[]', exact: true }).click();
  await menu.getByRole('status').filter({ hasText: 'Usuarios actualizados' }).waitFor();
  const [{ n }] = (await runSql(page, "SELECT COUNT(*) AS n FROM usuarios WHERE user = 'vendedor2'")) as [{ n: number }];
  expect(n).toBeGreaterThan(0);
  // Closing the page ends its worker, which must let go of the files before they can be read.
  await page.close();

  // A page of the same origin that does not start the app, so nothing opens the database again.
  const reader = await context.newPage();
  await reader.goto(suite.server.url + '/config.json');
  const { files, text } = await storedBytes(reader);
  expect(files).toBeGreaterThan(0);
  // The control for the next line: finding the user name proves that the imported rows are in the
  // text. Without it, an empty or wrong read would pass too.
  expect(text).toContain('vendedor2');
  for (const clear of ['admin123', 'ruta1', 'ruta2', 'ruta3']) expect(text).not.toContain(clear);
});

it('says that the storage is full, naming the kind, and keeps the old rows', async () => {
  const context = await suite.newContext();
  const page = await context.newPage();
  const menu = await menuOf(page);
  await runSql(page, "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await context.newCDPSession(page);
  // Leaves 256 KiB above what is used now. The old row is inserted before the usage is measured,
  // so it is already counted.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url, quotaSize: (usage ?? 0) + 256 * 1024 });

  await menu.getByRole('button', { name: 'Actualizar Precios', exact: true }).click();
  await dialogo(page).locator('.alert-message').filter({ hasText: 'No se pudieron guardar la lista de precios: sin espacio de almacenamiento' }).waitFor();
  // Sent without a size, this lifts the override again before the database is queried.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url });
  // Exactly the old row: the import neither kept its wipe of the table nor left some of the new
  // prices behind.
  expect(await runSql(page, 'SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'VIEJO' }]);
  expect(await runSql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
