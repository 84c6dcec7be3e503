/// <reference lib="webworker" />
// A database file that fails its check is moved aside, never overwritten or deleted: its bytes
// (and those of its WAL) are copied out of the pool into `apartados/` of the origin's private
// file system, flushed, and only then is it let go from the pool, so that a fresh file can take
// its name. Whoever looks into the damage later finds it there as it was.
import { DATABASE_FILE } from '../schema';

/** What the worker needs of the pool (the `opfs-sahpool` VFS's utility object). */
export interface PoolDeArchivos {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
}

const DIRECTORIO = 'apartados';

/** SQLite's words for a file that is not a sound database. */
export function esArchivoDanado(error: unknown): boolean {
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i.test(String((error as Error)?.message ?? error));
}

/** Copies the database file and its companions aside and frees their names; returns where they went. */
export async function apartarArchivo(pool: PoolDeArchivos, momento = new Date()): Promise<string> {
  const raiz = await navigator.storage.getDirectory();
  const dir = await raiz.getDirectoryHandle(DIRECTORIO, { create: true });
  const sello = momento.toISOString().replace(/[:.]/g, '-');
  const propios = pool.getFileNames().filter((n) => n === '/' + DATABASE_FILE || n.startsWith(`/${DATABASE_FILE}-`));
  const copias: string[] = [];
  for (const nombre of propios) {
    const copia = `${sello}${nombre.replaceAll('/', '_')}`;
    const archivo = await dir.getFileHandle(copia, { create: true });
    const acceso = await archivo.createSyncAccessHandle();
    try {
      const bytes = pool.exportFile(nombre);
      acceso.truncate(0);
      if (acceso.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`no se pudo copiar ${nombre} entero`);
      acceso.flush();
    } finally {
      acceso.close();
    }
    copias.push(`${DIRECTORIO}/${copia}`);
  }
  // Only once every copy is on disk.
  for (const nombre of propios) pool.unlink(nombre);
  return copias.join(', ');
}
