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
    const entradas = tx.objectStore(ENTRADAS);
    for (const [clave, valor] of cambio.puestas) entradas.put(valor, clave);
    for (const clave of cambio.quitadas) entradas.delete(clave);
    await terminada(tx);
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

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('La copia de los pedidos no se pudo escribir'));
    tx.onabort = () => reject(tx.error ?? new Error('La copia de los pedidos no se pudo escribir'));
  });
}

function pedir<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    peticion.onsuccess = () => resolve(peticion.result);
    peticion.onerror = () => reject(peticion.error);
  });
}
