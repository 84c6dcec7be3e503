/*
 * Drives the app's message boxes, titled dialogs and confirmations in a real browser and checks
 * their order, their answers and the size of their buttons. The tests raise dialogs from inside
 * the page through window.__gestion, then read and tap them from outside as a user would. One
 * server and one browser serve the whole run, while each test gets its own context and page. What
 * handlers and promises do in the page is noted in window.visto, whose order the tests compare.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { builtApp, screen } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { startStaticServer, type StaticServer } from './support/static-server';

declare global {
  interface Window {
    visto?: string[];
  }
}

let browser: Browser;
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  server = await startStaticServer({ root: builtApp(), config: { urlServidor: 'http://127.0.0.1:9', usuarioAdministrador: 'admin' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when start-up failed: a server or browser that was never assigned is
  // skipped, so the first error is not buried under a second one.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // A new context starts with empty storage, so nothing one test leaves in the page reaches the
  // next.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  page = await context.newPage();
  await page.goto(server.url + '/');
  await screen(page, 'HomePage').waitFor();
  // This has to follow the navigation, because loading a page creates a new window and would drop
  // the list.
  await page.evaluate(() => {
    window.visto = [];
  });
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => context.close();
});

/**
 * A function rather than a constant, since page is replaced before each test and a stored locator
 * would stay tied to a closed one.
 */
const alert = () => page.locator('ion-alert');

/** The messages of the dialogs in the page (a closing one stays until its animation ends). */
function shown(): Promise<string[]> {
  // allInnerTexts does not wait and gives an empty list when no dialog is there, so callers poll
  // it.
  return alert().locator('.alert-message').allInnerTexts();
}

/** Waits until this dialog is the only one in the page. */
async function onlyShown(text: string): Promise<void> {
  // Comparing the whole list makes two dialogs at once fail, even if one of them has the right
  // text.
  await expect.poll(shown).toEqual([text]);
}

/** Closes the dialog without a button: a tap on the dimmed page around it. */
async function tapOutside(): Promise<void> {
  // Ionic puts the alert in the page hidden, with its text, and only then plays the opening
  // animation; a tap before that animation has ended misses it. Wait until it is fully shown:
  // the box only reaches full opacity at the end of the animation.
  await page.waitForFunction(() => {
    const el = document.querySelector('ion-alert');
    const box = el?.querySelector('.alert-wrapper');
    if (!el || !box || el.classList.contains('overlay-hidden')) return false;
    return getComputedStyle(box).opacity === '1' && el.getAnimations({ subtree: true }).every((a) => a.playState === 'finished');
  });
  // A point in the top left corner of the 360 × 740 viewport, outside the dialog's box.
  await page.mouse.click(5, 5);
}

async function tap(caption: string): Promise<void> {
  await alert().getByRole('button', { name: caption, exact: true }).click();
}

it('shows message boxes raised in a row one after another, in order', async () => {
  await page.evaluate(() => {
    const d = window.__gestion!.dialogs;
    // None of the three calls is awaited before the next, so all are pending at once; each text is
    // noted when its own box's promise resolves.
    for (const texto of ['uno', 'dos', 'tres']) void d.mensaje(texto).then(() => window.visto!.push(texto));
  });
  for (const texto of ['uno', 'dos', 'tres']) {
    await onlyShown(texto);
    await tap('Aceptar');
  }
  await expect.poll(() => alert().count()).toBe(0);
  expect(await page.evaluate(() => window.visto)).toEqual(['uno', 'dos', 'tres']);
});

it('a titled dialog runs the handler of the tapped button only, and none when closed otherwise', async () => {
  const raise = () =>
    page.evaluate(() => {
      void window.__gestion!.dialogs
        .dialogo('Pedido', '¿Qué desea hacer?', [
          { text: 'Guardar', handler: () => window.visto!.push('Guardar') },
          { text: 'Salir', handler: () => window.visto!.push('Salir') },
        ])
        .then(() => window.visto!.push('cerrado'));
    });

  await raise();
  expect(await alert().locator('.alert-title').innerText()).toBe('Pedido');
  expect(await alert().getByRole('button').allInnerTexts()).toEqual(['Guardar', 'Salir']);
  await tap('Salir');
  // The handler's entry comes before the one from the promise, so the handler has run by the time
  // the caller continues.
  await expect.poll(() => page.evaluate(() => window.visto)).toEqual(['Salir', 'cerrado']);

  await expect.poll(() => alert().count()).toBe(0);
  await raise();
  await onlyShown('¿Qué desea hacer?');
  await tapOutside();
  await expect.poll(() => alert().count()).toBe(0);
  // The second dialog adds just 'cerrado': its promise resolves, but neither button's handler ran.
  await expect.poll(() => page.evaluate(() => window.visto)).toEqual(['Salir', 'cerrado', 'cerrado']);
});

it.each([
  ['a tap on Aceptar', 'Aceptar', true],
  ['a tap on Cancelar', 'Cancelar', false],
  ['a tap outside', null, false],
])('a confirmation closed by %s answers %s', async (_how, caption, answer) => {
  // Left unawaited on purpose: the answer arrives once the dialog is closed, so awaiting here
  // would block the tap that closes it.
  const answered = page.evaluate(() => window.__gestion!.dialogs.confirmar('¿Enviar los pedidos?'));
  await onlyShown('¿Enviar los pedidos?');
  if (caption) await tap(caption);
  else await tapOutside();
  expect(await answered).toBe(answer);
});

it('a confirmation answers as it starts closing, and a box raised on its answer waits until it is gone', async () => {
  await page.evaluate(() => {
    void window.__gestion!.dialogs.confirmar('¿Enviar los pedidos?').then((si) => {
      // Whether the confirmation is still on the page at the moment its answer arrives.
      window.visto!.push(`${si} ${document.querySelectorAll('ion-alert').length}`);
      void window.__gestion!.dialogs.mensaje('Pedidos recibidos');
    });
  });
  await onlyShown('¿Enviar los pedidos?');
  await tap('Aceptar');
  await onlyShown('Pedidos recibidos');
  // 'true 1' means the answer was yes while one alert, the closing confirmation, was still in the
  // page. Had the answer come after the removal, the entry would read 'true 0'.
  expect(await page.evaluate(() => window.visto)).toEqual(['true 1']);
});

it.each([
  ['a message box', () => void window.__gestion!.dialogs.mensaje('Listo')],
  ['a confirmation', () => void window.__gestion!.dialogs.confirmar('¿Enviar los pedidos?')],
  [
    'the client action dialog',
    () =>
      void window.__gestion!.dialogs.dialogo('Crear pedido', '¿Qué acción desea realizar?', [
        { text: 'Nuevo Pedido' },
        { text: 'Editar Pedido' },
        { text: 'Cancelar' },
      ]),
  ],
])('%s has buttons at least 44 px high, for a finger', async (_dialog, raise) => {
  // Playwright sends the function's source to the page, so the functions in the table can use page
  // globals but no variables of this module.
  await page.evaluate(raise);
  const botones = alert().getByRole('button');
  await botones.first().waitFor();
  // Measured at rest: the opening animation scales the dialog.
  await alert().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const alturas = await botones.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height));
  // Without this check an empty list would pass, as the loop below would compare nothing.
  expect(alturas.length).toBeGreaterThan(0);
  for (const alto of alturas) expect(alto).toBeGreaterThanOrEqual(44);
});
