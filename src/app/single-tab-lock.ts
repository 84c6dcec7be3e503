import type { ConsoleLog } from '../platform/console-log';
import type { KeyValueStore } from '../platform/key-value-store';

/** Name of the Web Lock whose holder owns the local database. */
export const DATABASE_LOCK_NAME = 'gestion-de-pedidos:base-de-datos';

export const AVISO_OTRA_VENTANA =
  'La aplicación ya está abierta en otra pestaña o ventana de este navegador. ' +
  'Ciérrela y vuelva a cargar esta página para usarla aquí.';

type LockRequestOptions = { ifAvailable?: boolean; signal?: AbortSignal };

/** The slice of `navigator.locks` used here. */
export interface LockManagerLike {
  request(name: string, options: LockRequestOptions, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
}

/**
 * A page being reloaded, or just closed, may still hold the lock for a moment; a second tab
 * holds it for good. Waiting this long tells one from the other.
 */
export const LOCK_WAIT_MS = 3000;

/**
 * Takes the database lock for the life of the page, if no other tab or window holds it.
 * Resolves true when this page holds it, false when another one keeps it beyond LOCK_WAIT_MS.
 * The lock is released only when the page goes away (the callback's promise never settles).
 *
 * Without the Locks API (very old browsers) there is nothing to decide with: the page goes on,
 * and a second page would fail to open the pool files, which the VFS opens exclusively.
 */
export async function takeDatabaseLock(
  locks: LockManagerLike | undefined,
  log: ConsoleLog,
  waitMs: number = LOCK_WAIT_MS,
): Promise<boolean> {
  if (!locks) {
    log.error('Este navegador no ofrece Web Locks; no se puede impedir una segunda pestaña');
    return true;
  }
  if (await request(locks, { ifAvailable: true })) return true;
  try {
    return await request(locks, { signal: AbortSignal.timeout(waitMs) });
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) return false;
    throw e;
  }
}

/** Resolves true once granted (and keeps it), false when `ifAvailable` found it taken. */
function request(locks: LockManagerLike, options: LockRequestOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/** Asks the browser to keep this origin's storage under pressure; the answer changes nothing. */
export function askPersistentStorage(storage: Pick<StorageManager, 'persist'> | undefined, log: ConsoleLog): void {
  if (!storage?.persist) return;
  storage.persist().catch((e: unknown) => log.error('navigator.storage.persist() falló', e));
}

/**
 * The session keys live in storage that every tab of the app shares. A second tab, which never
 * opens the database, must not change them: its login screen would otherwise remove the keys of
 * the session running in the first tab. Changes made before the lock is decided wait for the
 * decision; the owner then applies them in order, any other tab drops them (and every later one).
 */
export class OwnerOnlyStore implements KeyValueStore {
  private owner: boolean | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly inner: KeyValueStore) {}

  get(key: string): string | null {
    return this.inner.get(key);
  }

  set(key: string, value: string): void {
    this.change(() => this.inner.set(key, value));
  }

  remove(key: string): void {
    this.change(() => this.inner.remove(key));
  }

  /** Called once start-up knows whether this page owns the database. */
  decide(owner: boolean): void {
    if (this.owner !== null) return;
    this.owner = owner;
    const waiting = this.waiting.splice(0);
    if (owner) for (const apply of waiting) apply();
  }

  private change(apply: () => void): void {
    if (this.owner === null) this.waiting.push(apply);
    else if (this.owner) apply();
  }
}
