import type { CDPSession, Page } from 'playwright-core';
import { vi } from 'vitest';
import { databaseSettled, LoginScreen, runSql, screen } from '../app-screens';
import { launchKillableBrowser, type KillableBrowser } from '../browser';
import type { EstadoDispositivo, LineaGuardada, PedidoGuardado } from './expected-day';

/** The test's own table that takes up the room left while the disk is full. */
const RELLENO = 'relleno_de_prueba';

/** How long a step may wait for the state it expects: the machine is shared with other runs. */
export const ESPERA_MS = 45_000;

/** The device of the day: one browser profile that outlives kills, one page with the app open. */
export class SoakDevice {
  navegador!: KillableBrowser;
  page!: Page;
  /** The network is cut: every page the device opens stays offline until it is restored. */
  sinRed = false;
  /** Texts of the message boxes and notices seen, in order (for the report of a failure). */
  readonly vistos: string[] = [];
  /** The session whose quota override keeps the disk full, while it is. */
  private cuota: CDPSession | null = null;

  constructor(
    private readonly perfil: string,
    readonly url: string,
  ) {}

  /** Starts the browser on the kept profile and logs in. */
  async arrancar(): Promise<void> {
    this.navegador = await launchKillableBrowser(this.perfil);
    await this.navegador.context.setOffline(this.sinRed);
    this.page = this.navegador.context.pages()[0] ?? (await this.navegador.context.newPage());
    await this.entrar();
  }

  /** Loads the app in the current page, waits for its database and logs in as the salesperson. */
  async entrar(): Promise<void> {
    this.page.setDefaultTimeout(ESPERA_MS);
    await this.page.goto(this.url + '/');
    await databaseSettled(this.page, { timeout: ESPERA_MS });
    const login = new LoginScreen(this.page);
    for (const aviso of await login.root.getByRole('alert').allInnerTexts()) this.vistos.push(`aviso: ${aviso}`);
    await login.logIn('vendedor1', 'ruta1');
    await this.menu().waitFor();
  }

  menu() {
    return screen(this.page, 'AdministradorPage').last();
  }

  async cerrarPagina(): Promise<void> {
    await this.page.close();
    this.page = await this.navegador.context.newPage();
    await this.entrar();
  }

  async matar(): Promise<void> {
    await this.navegador.kill();
    await this.arrancar();
  }

  async recargar(): Promise<void> {
    await this.entrar();
  }

  async cerrar(): Promise<void> {
    await this.navegador?.context.close().catch(() => undefined);
  }

  async cortarRed(sinRed: boolean): Promise<void> {
    this.sinRed = sinRed;
    await this.navegador.context.setOffline(sinRed);
  }

  /**
   * A quota no larger than what the origin uses: every write that needs more space fails. The
   * override lasts until `liberarDisco` lifts it (closing the page or the browser lifts it too).
   * `lleno` is false when the start could not open the database in the space left, and the space
   * was given back; `nota` tells what the setup met on its way. A setup that fails lifts the
   * quota before it says so: the disk is never left full behind the day's back.
   */
  async llenarDisco(): Promise<{ lleno: boolean; nota: string }> {
    // A quota an earlier fault left in force would refuse the emptying of the log below.
    if (this.cuota !== null || (await this.estadoCuota()).forzada) await this.liberarDisco();
    // The log emptied, then the page reloaded under the new quota: a worker that was already
    // writing keeps the space it was granted, in a persistent profile whatever the quota says.
    const nota = await this.vaciarRegistro();
    const uso = await this.page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0));
    this.cuota = await this.navegador.context.newCDPSession(this.page);
    try {
      await this.cuota.send('Storage.overrideQuotaForOrigin', { origin: this.origen, quotaSize: uso });
      await this.entrar();
    } catch (e) {
      // A start that must make a new database file (the old one was lost) finds no room for it,
      // and says so: the salesperson frees some space and loads the page again.
      const aviso = screen(this.page, 'HomePage').getByRole('alert').filter({ hasText: 'No se pudo abrir la base de datos' });
      const avisado = (await aviso.count().catch(() => 0)) > 0;
      if (avisado) this.vistos.push(`aviso: ${await aviso.first().innerText()}`);
      await this.liberarDisco();
      if (!avisado) throw e;
      await this.entrar();
      return { lleno: false, nota };
    }
    try {
      await this.llenarHolgura();
    } catch (e) {
      await this.liberarDisco();
      throw e;
    }
    return { lleno: true, nota };
  }

  private get origen(): string {
    return new URL(this.url).origin;
  }

  /** The origin's usage and quota as the browser counts them, and whether a test's quota is in force. */
  private async estadoCuota(): Promise<{ uso: number; cuota: number; forzada: boolean }> {
    const cdp = await this.navegador.context.newCDPSession(this.page);
    try {
      const r = await cdp.send('Storage.getUsageAndQuota', { origin: this.origen });
      return { uso: r.usage, cuota: r.quota, forzada: r.overrideActive };
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /**
   * Empties the write-ahead log into the database file; '' when it went at once. With no quota
   * of ours in force the storage has still been seen to refuse the room the worker asked for:
   * a fresh worker, after a reload, asks again, and a second refusal says what the browser
   * counted.
   */
  private async vaciarRegistro(): Promise<string> {
    const vaciar = () => this.sql('PRAGMA wal_checkpoint(TRUNCATE)');
    let nota: string;
    try {
      await vaciar();
      return '';
    } catch (e) {
      if (!/QuotaExceeded/.test(String(e))) throw e;
      nota = `sin espacio para vaciar el registro (${await this.textoCuota()}), vaciado tras recargar`;
      this.vistos.push(nota);
    }
    await this.entrar();
    try {
      await vaciar();
    } catch (e) {
      throw new Error(`${String(e).split('\n')[0]} (otra vez tras recargar; ${await this.textoCuota()})`);
    }
    return nota;
  }

  private async textoCuota(): Promise<string> {
    const c = await this.estadoCuota().catch(() => null);
    return c === null ? 'cuota desconocida' : `uso ${c.uso} de ${c.cuota} bytes, cuota de prueba ${c.forzada ? 'en vigor' : 'ninguna'}`;
  }

  /**
   * The database's files keep some room they were already granted: a table of the test's own
   * takes it, so that the app's next write that needs space is the one that fails.
   */
  private async llenarHolgura(): Promise<void> {
    await this.sql(`CREATE TABLE IF NOT EXISTS ${RELLENO} (x BLOB)`);
    for (let i = 0; i < 4000; i++) {
      try {
        await this.sql(`INSERT INTO ${RELLENO} VALUES (randomblob(16384))`);
      } catch {
        return;
      }
    }
  }

  /**
   * Lifts the test's quota (through any session: a lift is for the origin) and waits until the
   * browser counts none, then drops the filler. The session that set it may be gone with its
   * page or browser, which lifted the quota too.
   */
  async liberarDisco(): Promise<void> {
    const cdp = this.cuota;
    this.cuota = null;
    await cdp?.detach().catch(() => undefined);
    await vi.waitFor(
      async () => {
        const levantar = await this.navegador.context.newCDPSession(this.page);
        try {
          await levantar.send('Storage.overrideQuotaForOrigin', { origin: this.origen });
        } finally {
          await levantar.detach().catch(() => undefined);
        }
        if ((await this.estadoCuota()).forzada) throw new Error('la cuota de prueba sigue en vigor');
      },
      { timeout: ESPERA_MS, interval: 100 },
    );
    await this.sql(`DROP TABLE IF EXISTS ${RELLENO}`).catch(() => undefined);
  }

  sql(statement: string, params: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
    return runSql(this.page, statement, params);
  }

  /** The type of the screen on top, and one of its fields. */
  pantalla(): Promise<string | undefined> {
    return this.page.evaluate(() => window.__gestion?.stack.top?.type);
  }

  campo<T>(nombre: string): Promise<T> {
    return this.page.evaluate((nombre) => (window.__gestion!.stack.top!.screen as unknown as Record<string, T>)[nombre]!, nombre);
  }

  /** Closes every dialog on screen ("Aceptar" where there is one), noting its text. */
  async cerrarDialogos(): Promise<string[]> {
    const textos: string[] = [];
    for (;;) {
      const alerta = this.page.locator('ion-alert:not(.overlay-hidden)').last();
      if ((await this.page.locator('ion-alert:not(.overlay-hidden)').count()) === 0) return textos;
      const texto = (await alerta.locator('.alert-message').textContent().catch(() => null)) ?? '';
      textos.push(texto);
      this.vistos.push(texto);
      const id = await alerta.getAttribute('id').catch(() => null);
      const aceptar = alerta.getByRole('button', { name: 'Aceptar', exact: true });
      const boton = (await aceptar.count()) > 0 ? aceptar : alerta.getByRole('button').first();
      await boton.click().catch(() => undefined);
      if (id) await this.page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' }).catch(() => undefined);
    }
  }

  /** Waits for a dialog on screen and returns its text; null when `hecho` came true first. */
  async dialogoO(hecho: () => Promise<boolean>): Promise<string | null> {
    const alertas = this.page.locator('ion-alert:not(.overlay-hidden)');
    return vi.waitFor(
      async () => {
        if ((await alertas.count()) > 0) return (await alertas.last().locator('.alert-message').textContent()) ?? '';
        if (await hecho()) return null;
        throw new Error('ni el estado esperado ni un mensaje llegaron a tiempo');
      },
      { timeout: ESPERA_MS, interval: 50 },
    );
  }

  /** What the device's database holds of the day's orders. */
  async estado(): Promise<EstadoDispositivo> {
    const [integridad] = await this.sql('PRAGMA integrity_check');
    const lineas = (await this.sql('SELECT idVenta, ItemCode, cantidad FROM ordenventadetalle')) as unknown as LineaGuardada[];
    const pedidos = (await this.sql(
      `SELECT v.idVenta, v.numero, v.estado, v.CardCode,
              (SELECT count(*) FROM ordenventadetalle d WHERE d.idVenta = v.idVenta) AS lineas
       FROM ordenventa v`,
    )) as unknown as PedidoGuardado[];
    return { integridad: String(integridad?.integrity_check), lineas, pedidos };
  }
}
