import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { PushArgs, ScreenType } from '../../src/app/screen';
import { runSql, screen, shownScreen } from './app-screens';

/** A fresh device on the built app: its database open and a session of `usuario` on `ruta`. */
export interface Dispositivo {
  context: BrowserContext;
  page: Page;
  sql(statement: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** Pushes a screen with its parameters, as the app would, and returns it once it is the one shown. */
  abrir<K extends ScreenType>(type: K, ...params: PushArgs<K>): Promise<Locator>;
}

export async function abrirDispositivo(
  browser: Browser,
  url: string,
  opciones: { usuario?: string; ruta?: string; context?: BrowserContextOptions } = {},
): Promise<Dispositivo> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...opciones.context });
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);
  await page.waitForFunction(() => window.__gestion!.datos.getNumero().then(() => true, () => false));
  // The login screen ends the previous session when first shown: start this one after that.
  await screen(page, 'HomePage').waitFor();
  const sesion = { usuario: opciones.usuario ?? 'vendedor1', ruta: opciones.ruta ?? '1' };
  await page.evaluate(({ usuario, ruta }) => window.__gestion!.sesion.iniciar(usuario, ruta), sesion);
  return {
    context,
    page,
    sql: (statement, params) => runSql(page, statement, params),
    async abrir<K extends ScreenType>(type: K, ...[params]: PushArgs<K>) {
      // Showing the login screen again (a test's setRoot) ends the session: start it again.
      await page.evaluate(
        ({ type, params, sesion }) => {
          const gestion = window.__gestion!;
          if (gestion.sesion.vigente() === null) gestion.sesion.iniciar(sesion.usuario, sesion.ruta);
          gestion.stack.push(type as never, params as never);
        },
        { type, params: params ?? {}, sesion },
      );
      await page.waitForFunction((type) => window.__gestion!.stack.top?.type === type, type);
      const root = shownScreen(page, type);
      await root.waitFor();
      return root;
    },
  };
}
