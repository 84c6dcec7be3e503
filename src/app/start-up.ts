import type { AccesoDatosProvider } from '../data/service/acceso-datos';
import type { UsuarioInicial } from '../data/service/usuarios';
import type { DatabaseQueue } from '../data/page/database-queue';
import type { CustodiaDatos } from '../data/service/custodia-datos';
import type { ConsoleLog } from '../platform/console-log';
import type { SplashScreen } from '../platform/splash';
import type { StatusBar } from '../platform/status-bar';
import { DATABASE_FILE } from '../data/schema';
import { errorText } from '../platform/error-text';
import { AVISO_OTRA_VENTANA } from './single-tab-lock';

/** The splash screen goes this long after the platform is ready, or earlier when the tables exist. */
export const SPLASH_MS = 100;

export interface StartUpDeps {
  /** Makes the login screen the root; called at once, before anything waits. */
  showLogin(): void;
  platformReady(): Promise<void>;
  /** One-shot timer. */
  setTimer(ms: number, callback: () => void): void;
  splash: SplashScreen;
  statusBar: StatusBar;
  /**
   * Takes the Web Lock whose holder owns the database, for the life of the page. Resolves true
   * when this page holds it, false when another tab or window keeps it.
   */
  takeDatabaseLock(): Promise<boolean>;
  /** Tells the user that another tab or window owns the database. */
  openElsewhere(): void;
  /** Tells the user that the database cannot be opened at all (a notice on the login screen). */
  databaseFailed(reason: string): void;
  /** Opens (or creates) the database file in the browser's private file system. */
  openDatabase(): Promise<DatabaseQueue>;
  datos: Pick<AccesoDatosProvider, 'setDatabase' | 'createTable' | 'quitarPedidosSinLineas' | 'provisionarUsuarios' | 'protegerClaves' | 'apertura'>;
  /** Checks the file's identity around the creation of the tables and rebuilds a lost one from the journal. */
  custodia?: Pick<CustodiaDatos, 'preparar'>;
  /** The users config.json gives a fresh device; settles once the file has been read. */
  usuariosIniciales: Promise<readonly UsuarioInicial[]>;
  log: ConsoleLog;
}

/**
 * Starts the application. The login screen is the root at once and takes input while the
 * database is being opened: a login tap meanwhile waits for the end reported to
 * `datos.apertura`. A database that cannot be opened is told on the login screen; other
 * failures go to the console log only, and the app goes on.
 * Resolves when start-up has nothing more to do (tests wait for it; the app does not).
 */
export async function startUp(deps: StartUpDeps): Promise<void> {
  const { log } = deps;
  deps.showLogin();
  await deps.platformReady();

  deps.setTimer(SPLASH_MS, () => hideSplash(deps));
  try {
    deps.statusBar.styleDefault();
  } catch (e) {
    log.error('No se pudo ajustar la barra de estado', e);
  }

  let owner: boolean;
  try {
    owner = await deps.takeDatabaseLock();
  } catch (e) {
    // Nothing decided: opening goes on; the pool files are opened exclusively anyway.
    log.error('No se pudo tomar el bloqueo de la base de datos', e);
    owner = true;
  }
  if (!owner) {
    deps.openElsewhere();
    deps.datos.apertura.marcarFallida(AVISO_OTRA_VENTANA);
    return;
  }

  let connection: DatabaseQueue;
  try {
    connection = await deps.openDatabase();
  } catch (e) {
    log.error(`No se pudo abrir la base de datos ${DATABASE_FILE}`, e);
    noAbierta(deps, e);
    return;
  }
  deps.datos.setDatabase(connection);
  // A start cut short leaves an empty header behind. Issued in the same task as the tables, so
  // that it runs before any statement from elsewhere can reach the queue.
  let vacios: Promise<unknown> = Promise.resolve();
  const crearTablas = (): Promise<void> => {
    const tablas = deps.datos.createTable();
    vacios = deps.datos.quitarPedidosSinLineas().catch((e: unknown) => log.error('No se pudieron quitar los pedidos vacíos', e));
    return tablas;
  };
  try {
    if (deps.custodia) await deps.custodia.preparar(connection, crearTablas);
    else await crearTablas();
  } catch (e) {
    log.error('No se pudieron crear las tablas', e);
    noAbierta(deps, e);
    return;
  }
  await vacios;

  // A fresh device gets the deployment's users, hashed before they are stored, and only into an
  // empty table.
  const iniciales = await deps.usuariosIniciales;
  if (iniciales.length > 0) {
    try {
      await deps.datos.provisionarUsuarios(iniciales);
    } catch (e) {
      log.error('No se pudieron añadir los usuarios iniciales', e);
    }
  }
  // A fresh device's users are in: a login tap that waited goes on now.
  deps.datos.apertura.marcarLista();
  deps.datos.protegerClaves().catch((e: unknown) => log.error('protegerClaves falló', e));
  hideSplash(deps);
}

function noAbierta(deps: StartUpDeps, e: unknown): void {
  const reason = errorText(e);
  deps.datos.apertura.marcarFallida(reason);
  deps.databaseFailed(reason);
}

function hideSplash(deps: StartUpDeps): void {
  try {
    deps.splash.hide();
  } catch (e) {
    deps.log.error('No se pudo ocultar la pantalla de inicio', e);
  }
}
