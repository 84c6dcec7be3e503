import type { AccesoDatosProvider, UsuarioInicial } from '../providers/acceso-datos/acceso-datos';
import type { DatabaseQueue } from '../providers/acceso-datos/database-queue';
import type { ConsoleLog } from '../platform/console-log';
import type { SplashScreen } from '../platform/splash';
import type { StatusBar } from '../platform/status-bar';
import { DATABASE_FILE } from '../providers/acceso-datos/schema';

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
  /** Opens (or creates) the database file in the browser's private file system. */
  openDatabase(): Promise<DatabaseQueue>;
  datos: Pick<AccesoDatosProvider, 'setDatabase' | 'createTable' | 'provisionarUsuarios' | 'protegerClaves'>;
  /** The users config.json gives a fresh device; settles once the file has been read. */
  usuariosIniciales: Promise<readonly UsuarioInicial[]>;
  log: ConsoleLog;
}

/**
 * Starts the application. The login screen is the root at once and takes input while the
 * database is being opened; every failure goes to the console log only, and the app goes on.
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
    return;
  }

  let connection: DatabaseQueue;
  try {
    connection = await deps.openDatabase();
  } catch (e) {
    log.error(`No se pudo abrir la base de datos ${DATABASE_FILE}`, e);
    return;
  }
  deps.datos.setDatabase(connection);
  try {
    await deps.datos.createTable();
  } catch (e) {
    log.error('No se pudieron crear las tablas', e);
    return;
  }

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
  deps.datos.protegerClaves().catch((e: unknown) => log.error('protegerClaves falló', e));
  hideSplash(deps);
}

function hideSplash(deps: StartUpDeps): void {
  try {
    deps.splash.hide();
  } catch (e) {
    deps.log.error('No se pudo ocultar la pantalla de inicio', e);
  }
}
