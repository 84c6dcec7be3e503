// The files of the `opfs-sahpool` pool in the origin's private file system, as the page sees
// them. Chromium lets a removal of the origin's files (`remove({ recursive: true })` on the root,
// clearing the site's data) through the pool's open access handles: the worker then writes into
// files that are no longer there. Comparing the pool's files with those it held when it opened
// tells that at once.

/** Where the pool keeps its files (the default directory of the `opfs-sahpool` VFS). */
const POOL = ['.opfs-sahpool', '.opaque'];

/** The names of the pool's files now; null when its directory is gone. */
export async function archivosDelPool(storage: StorageManager = navigator.storage): Promise<Set<string> | null> {
  let dir: FileSystemDirectoryHandle = await storage.getDirectory();
  try {
    for (const nombre of POOL) dir = await dir.getDirectoryHandle(nombre);
  } catch (e) {
    if ((e as { name?: string }).name === 'NotFoundError') return null;
    throw e;
  }
  const nombres = new Set<string>();
  for await (const [nombre, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) if (h.kind === 'file') nombres.add(nombre);
  return nombres;
}

/** True while every file the pool held when it opened (the database among them) is still there. */
export async function siguenEnElPool(alAbrir: ReadonlySet<string>, storage?: StorageManager): Promise<boolean> {
  const ahora = await archivosDelPool(storage);
  if (ahora === null) return false;
  for (const nombre of alAbrir) if (!ahora.has(nombre)) return false;
  return true;
}
