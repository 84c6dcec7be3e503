// The journal of unsent orders in IndexedDB: one object store of entries under text keys, each
// change in one transaction. It lives beside the database file, not in it, so that a file that
// is removed or damaged leaves it standing (clearing all of the site's data removes both).
import type { AlmacenDiario, EscrituraDiario } from '../data/diario/almacen-diario';

const VERSION = 1;
const ENTRADAS = 'entradas';

export class IndexedDbDiario implements AlmacenDiario {
  private conexion: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly nombre = 'gestion-pedidos-diario',
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  async escribir(cambio: EscrituraDiario): Promise<void> {
    const db = await this.abrir();
    // Strict: the entry is on disk before the change is confirmed, as the database's own commits are.
    const tx = db.transaction(ENTRADAS, 'readwrite', { durability: 'strict' });
    const hecha = terminada(tx);
    pedirPorTramos(tx, cambio);
    await hecha;
  }

  async leerTodo(): Promise<[string, unknown][]> {
    const db = await this.abrir();
    const tx = db.transaction(ENTRADAS, 'readonly');
    const entradas = tx.objectStore(ENTRADAS);
    const claves = pedir(entradas.getAllKeys());
    const valores = pedir(entradas.getAll());
    await terminada(tx);
    const [k, v] = [await claves, await valores];
    return k.map((clave, i) => [String(clave), v[i]]);
  }

  private abrir(): Promise<IDBDatabase> {
    this.conexion ??= new Promise<IDBDatabase>((resolve, reject) => {
      const peticion = this.idb.open(this.nombre, VERSION);
      peticion.onupgradeneeded = () => {
        if (!peticion.result.objectStoreNames.contains(ENTRADAS)) peticion.result.createObjectStore(ENTRADAS);
      };
      peticion.onsuccess = () => {
        const db = peticion.result;
        // Closed under us (the site's data cleared, a newer version elsewhere): the next change opens it again.
        db.onclose = () => (this.conexion = null);
        db.onversionchange = () => {
          db.close();
          this.conexion = null;
        };
        resolve(db);
      };
      peticion.onerror = () => reject(peticion.error ?? new Error('No se pudo abrir la copia de los pedidos'));
      peticion.onblocked = () => reject(new Error('La copia de los pedidos está bloqueada por otra ventana'));
    }).catch((e: unknown) => {
      this.conexion = null;
      throw e;
    });
    return this.conexion;
  }
}

/**
 * Requests per slice of a change. Thousands of requests asked for at once (a batch of 200 orders
 * leaves with its 4,000 lines) hold the page for tens of milliseconds; in slices, each asked for
 * when the last one of the slice before has run, the page draws between them, and the change is
 * still one transaction: all of it or nothing, in its order.
 */
const TRAMO = 400;

function pedirPorTramos(tx: IDBTransaction, cambio: EscrituraDiario): void {
  const entradas = tx.objectStore(ENTRADAS);
  const total = cambio.puestas.length + cambio.quitadas.length;
  const tramo = (desde: number) => {
    const hasta = Math.min(desde + TRAMO, total);
    let ultima: IDBRequest | null = null;
    try {
      for (let i = desde; i < hasta; i++) {
        if (i < cambio.puestas.length) {
          const [clave, valor] = cambio.puestas[i]!;
          ultima = entradas.put(valor, clave);
        } else {
          ultima = entradas.delete(cambio.quitadas[i - cambio.puestas.length]!);
        }
      }
    } catch (e) {
      // A value that cannot be stored: none of the change is, and the write fails with why.
      abortar(tx, e);
      return;
    }
    if (ultima && hasta < total) ultima.addEventListener('success', () => tramo(hasta));
  };
  tramo(0);
}

/** Why a transaction was aborted here, so that the write fails with that cause. */
const motivos = new WeakMap<IDBTransaction, unknown>();

function abortar(tx: IDBTransaction, motivo: unknown): void {
  motivos.set(tx, motivo);
  try {
    tx.abort();
  } catch {
    // Already finished: its own error event tells.
  }
}

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // An abort here fails the pending requests first, whose errors reach the transaction before its abort.
    const fallo = () => reject(motivos.get(tx) ?? tx.error ?? new Error('La copia de los pedidos no se pudo escribir'));
    tx.onerror = fallo;
    tx.onabort = fallo;
  });
}

function pedir<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    peticion.onsuccess = () => resolve(peticion.result);
    peticion.onerror = () => reject(peticion.error);
  });
}
