import type { AccesoDatosProvider } from '../data/service/acceso-datos';
import type { DatabaseHandle } from '../data/page/browser-database';
import type { DatabaseQueue } from '../data/page/database-queue';
import type { Dialogs } from './screen';
import type { Sesion } from './sesion';
import type { ScreenStack } from './screen-stack';

/**
 * `window.__gestion`: the one way into the running app from outside it. Browser tests drive the
 * screens and read the database through it, benchmarks and outside checks seed large data with
 * `__gestion.queue.run(sql, params)`. It stays in production builds: it hands out nothing the
 * page's own scripts could not reach, and a device never runs anything that uses it.
 */
export interface GestionHandle {
  /** The screen stack: push, pop, set root, and the entries as shown. */
  readonly stack: ScreenStack;
  /** The data-access service every screen receives. */
  readonly datos: AccesoDatosProvider;
  readonly dialogs: Dialogs;
  /**
   * The session: tests and seeding start one with `sesion.iniciar(usuario, ruta)` as an accepted
   * login would. It adds nothing to what `queue.run` already allows; what it guards against is
   * the stored keys edited in the browser's storage, which no longer count once they differ.
   */
  readonly sesion: Sesion;
  /** The open database's queue; null until start-up has opened it, and for good in a tab that does not own it. */
  readonly queue: DatabaseQueue | null;
  /** The journal mode the database runs in once it is open (e.g. "wal"); null until then. */
  readonly journalMode: string | null;
  /**
   * The script addresses of the page's workers that hold the database's memory: `database` runs
   * SQLite, `answers` downloads and reads import answers for it (null until started, and where it
   * cannot start). Both are dedicated workers of this page, started when the database opens, so
   * an outside measurement that samples the page's own workers (CDP's Runtime.getHeapUsage in
   * each worker target, Playwright's `page.workers()`) reaches their heaps; the addresses tell
   * which is which.
   */
  readonly workers: { readonly database: string | null; readonly answers: string | null };
  /** Kills the database worker at once, as a crash would; does nothing before the database is open. */
  terminate(): void;
  /**
   * Looks for the database file now, as the page does when it is shown again: true when it is gone
   * (the app then tells the loss and goes on with a fresh file rebuilt from the journal).
   */
  comprobarArchivo(): Promise<boolean>;
}

declare global {
  interface Window {
    __gestion?: GestionHandle;
  }
}

/** The handle over the app's parts; `database` tells the open database once there is one. */
export function gestionHandle(parts: {
  stack: ScreenStack;
  datos: AccesoDatosProvider;
  dialogs: Dialogs;
  sesion: Sesion;
  database: () => DatabaseHandle | null;
  comprobarArchivo: () => Promise<boolean>;
}): GestionHandle {
  const { stack, datos, dialogs, sesion, database, comprobarArchivo } = parts;
  return {
    stack,
    datos,
    dialogs,
    sesion,
    get queue() {
      return database()?.queue ?? null;
    },
    get journalMode() {
      return database()?.journalMode ?? null;
    },
    get workers() {
      const open = database();
      return { database: open?.workers.database ?? null, answers: open?.workers.answers ?? null };
    },
    terminate: () => database()?.terminate(),
    comprobarArchivo,
  };
}
