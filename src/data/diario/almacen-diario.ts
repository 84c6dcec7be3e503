// Where the journal of unsent orders is kept: outside the database file, so that a lost or
// damaged file leaves it standing. In the browser it is IndexedDB (platform/indexeddb-diario.ts);
// tests keep it in memory.

/** One change of the journal, written all or nothing. */
export interface EscrituraDiario {
  /** Entries put under their keys (a later put replaces the earlier entry). */
  puestas: readonly (readonly [clave: string, valor: unknown])[];
  /** Keys whose entries go. */
  quitadas: readonly string[];
}

export interface AlmacenDiario {
  /** Resolves once the change is stored; rejects when it could not be (nothing of it then is). */
  escribir(cambio: EscrituraDiario): Promise<void>;
  /** Every entry, as stored: the reader checks each one. */
  leerTodo(): Promise<[clave: string, valor: unknown][]>;
}

/** The journal in memory: for tests, and for a browser without IndexedDB. */
export class MemoriaDiario implements AlmacenDiario {
  readonly entradas = new Map<string, unknown>();
  /** A failure to throw at the next write, to test what a full or broken store does. */
  fallo: Error | null = null;

  async escribir(cambio: EscrituraDiario): Promise<void> {
    if (this.fallo) {
      const e = this.fallo;
      this.fallo = null;
      throw e;
    }
    for (const [clave, valor] of cambio.puestas) this.entradas.set(clave, structuredClone(valor));
    for (const clave of cambio.quitadas) this.entradas.delete(clave);
  }

  async leerTodo(): Promise<[string, unknown][]> {
    return [...this.entradas].map(([clave, valor]) => [clave, structuredClone(valor)]);
  }
}
