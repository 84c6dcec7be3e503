// Keeps watch over the database file. The file holds a random identity; the key-value store keeps
// it too, with the counts of unsent orders and lines after every change. At start, a file that is
// new, has another identity or was found damaged (and moved aside by the worker), while the store
// or the journal says there was data, means the device lost it: a lasting notice says so and the
// unsent orders are rebuilt from the journal. While the app runs, the file can be removed under
// the open connection (Chromium lets a removal of the origin's files through the pool's handles):
// the queue is then stopped, the notice shown at once, and a fresh database rebuilt the same way.
import type { KeyValueStore } from '../../platform/key-value-store';
import { errorText } from '../../platform/error-text';
import { nuevaClaveLote } from './lote-envio';
import type { ContenidoDiario, EntradaLinea, EntradaLote, EntradaPedido } from '../diario/contenido-diario';
import type { DiarioPedidos } from '../diario/diario-pedidos';
import { reconstruir, type BaseReconstruible, type Reconstruido } from '../diario/reconstruccion';
import type { DatabaseQueue } from '../page/database-queue';
import type { SqlValue } from '../sql-types';
import { CREATE_STATEMENTS } from '../schema';
import type { Conexion, VigiliaArchivo } from './conexion';

export const AVISO_DATOS_PERDIDOS = 'Se perdieron los datos guardados en este dispositivo.';

/** Key-value store: the identity of the file and the counts of what it holds unsent. */
export const CLAVE_BASE_DE_DATOS = 'baseDeDatos';
/** Key-value store: the loss notice, shown on the login screen and the main menu until closed. */
export const CLAVE_AVISO_DATOS = 'avisoDatosPerdidos';

interface EstadoGuardado {
  identidad: string;
  pedidos: number;
  lineas: number;
}

/** The notice, with what the journal gave back. */
export function avisoDatosPerdidos(r: { reconstruido: Reconstruido | null; ilegibles: number; error: string | null; apartado: boolean }): string {
  const partes = [AVISO_DATOS_PERDIDOS];
  if (r.apartado) partes.push('El archivo dañado se guardó aparte.');
  const n = r.reconstruido?.pedidos ?? 0;
  if (n === 1) partes.push('Se recuperó 1 pedido sin enviar.');
  else if (n > 1) partes.push(`Se recuperaron ${n} pedidos sin enviar.`);
  if (r.ilegibles === 1) partes.push('No se pudo leer 1 registro de la copia de los pedidos; se dejó de lado.');
  else if (r.ilegibles > 1) partes.push(`No se pudieron leer ${r.ilegibles} registros de la copia de los pedidos; se dejaron de lado.`);
  if (r.error !== null) partes.push(`No se pudieron recuperar los pedidos sin enviar: ${r.error}`);
  return partes.join(' ');
}

/** The database file as the browser's opener sees it. */
export interface ArchivoBase {
  /** Why the last opening found the file damaged and moved it aside; null when it did not. */
  apartado(): string | null;
  /** False when the file the open database writes is gone from the origin's storage. */
  enSuSitio(): Promise<boolean>;
  /** Stops the open database's worker: what it writes goes nowhere. */
  cerrar(): void;
}

export interface Aviso {
  /** The lasting notice changed (login screen, main menu). */
  mostrar(texto: string): void;
  /** Told at once, over whatever screen is shown. */
  mensaje(texto: string): Promise<void>;
}

export class CustodiaDatos implements VigiliaArchivo {
  readonly aviso = AVISO_DATOS_PERDIDOS;
  private comprobando: Promise<boolean> | null = null;
  private perdido = false;
  private identidad: string | null = null;

  constructor(
    private readonly cx: Conexion,
    private readonly diario: DiarioPedidos,
    private readonly almacen: KeyValueStore,
    private readonly avisos: Aviso,
    private readonly log: { error(message: string, error?: unknown): void },
    /** Opens a fresh database after a loss (the file behind it is then the one `archivo` sees). */
    private readonly reabrir: () => Promise<DatabaseQueue>,
    private readonly archivo: ArchivoBase | null = null,
    /** Runs once a fresh database is in use after a loss (the deployment's users go in again). */
    private readonly alReabrir: () => Promise<void> = async () => undefined,
  ) {
    this.diario.alContar = () => this.guardarEstado();
  }

  /** The lasting notice, if a loss was told and not yet closed. */
  avisoVigente(): string | null {
    return this.almacen.get(CLAVE_AVISO_DATOS);
  }

  cerrarAviso(): void {
    this.almacen.remove(CLAVE_AVISO_DATOS);
  }

  /**
   * Start-up, right after the file is opened: reads what the file is, creates the tables, gives a
   * new file its identity, and rebuilds from the journal when the data was lost.
   * `perdida` forces the rebuild (the file was found gone while the app ran).
   */
  async preparar(db: BaseReconstruible, crearTablas: () => Promise<void>, perdida = false): Promise<void> {
    const apartado = this.archivo?.apartado() ?? null;
    // The tables are created at once, right behind the look at what the file held: whatever is
    // issued after the file opened finds them, as it would without this check.
    const tablasAntes = db.run("SELECT name FROM sqlite_schema WHERE type = 'table'");
    const creadas = crearTablas();
    const leida = this.diario.leer().catch((e: unknown): ContenidoDiario | null => {
      this.log.error('No se pudo leer la copia de los pedidos', e);
      return null;
    });
    const habia = new Set((await tablasAntes).map((f) => String(f.name)));
    await creadas;
    let identidad: SqlValue = habia.has('identidad_base')
      ? ((await db.run('SELECT identidad FROM identidad_base ORDER BY rowid LIMIT 1'))[0]?.identidad ?? null)
      : null;
    const contenido = await leida;
    const guardado = this.estadoGuardado();
    const conEntradas = contenido !== null && contenido.pedidos.length + contenido.lineas.length + contenido.lotes.length + contenido.ilegibles.length > 0;
    const habiaDatos = guardado !== null || conEntradas;
    const perdidos =
      perdida ||
      apartado !== null ||
      (habiaDatos && (identidad === null || (guardado !== null && String(identidad) !== guardado.identidad)));

    if (identidad === null) {
      identidad = nuevaClaveLote();
      await db.run('INSERT INTO identidad_base (identidad, creada) VALUES (?, ?)', [identidad, new Date().toISOString()]);
    }
    if (perdidos) {
      let reconstruido: Reconstruido | null = null;
      let error: string | null = null;
      try {
        if (contenido) reconstruido = await reconstruir(db, contenido);
      } catch (e) {
        this.log.error('No se pudieron reconstruir los pedidos de la copia', e);
        error = errorText(e);
      }
      if (apartado !== null) this.log.error(`El archivo de la base de datos estaba dañado y se guardó aparte: ${apartado}`);
      this.anunciar(avisoDatosPerdidos({ reconstruido, ilegibles: contenido?.ilegibles.length ?? 0, error, apartado: apartado !== null }));
      // Not rebuilt: the next start finds the identities apart again and tries once more.
      if (error !== null) return;
    }
    this.identidad = String(identidad);
    if (contenido) await this.igualarDiario(db, contenido);
    this.guardarEstado();
  }

  /** What the file holds unsent and the journal lacks goes into the journal (see DiarioPedidos.igualar). */
  private async igualarDiario(db: BaseReconstruible, contenido: ContenidoDiario): Promise<void> {
    try {
      const [pedidos, lineas, lotes, bloqueos, [numeracion], enviados] = await Promise.all([
        db.run('SELECT * FROM ordenventa WHERE estado = 1'),
        db.run('SELECT d.* FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta WHERE v.estado = 1'),
        db.run('SELECT * FROM lote_envio'),
        db.run('SELECT * FROM lote_envio_venta'),
        db.run('SELECT MAX(siguiente_numero) AS numero FROM orden_numeracion'),
        db.run('SELECT idVenta FROM ordenventa WHERE estado = 2 AND idVenta IN (SELECT value FROM json_each(?))', [
          JSON.stringify(contenido.pedidos.map((p) => p.idVenta)),
        ]),
      ]);
      await this.diario.igualar(
        {
          pedidos: pedidos as EntradaPedido[],
          lineas: lineas as EntradaLinea[],
          lotes: lotes
            .filter((l) => typeof l.lote === 'string' && typeof l.cuerpo === 'string')
            .map((l) => ({ lote: l as EntradaLote['lote'], bloqueos: bloqueos.filter((b) => b.lote === l.lote) })),
          numero: typeof numeracion?.numero === 'number' ? numeracion.numero : null,
          enviados: enviados.map((f) => Number(f.idVenta)),
        },
        contenido,
      );
    } catch (e) {
      this.log.error('No se pudo poner al día la copia de los pedidos', e);
    }
  }

  /**
   * Asked when a statement failed with an I/O or corruption error, before a send is reported
   * accepted, and when the page is shown again. True when the file is gone: the queue is then
   * stopped, the notice told at once, and a fresh database rebuilt from the journal.
   */
  comprobar(): Promise<boolean> {
    if (this.perdido) return Promise.resolve(true);
    this.comprobando ??= this.mirar().finally(() => (this.comprobando = null));
    return this.comprobando;
  }

  private async mirar(): Promise<boolean> {
    const archivo = this.archivo;
    if (!archivo) return false;
    let enSuSitio: boolean;
    try {
      enSuSitio = await archivo.enSuSitio();
    } catch (e) {
      this.log.error('No se pudo comprobar el archivo de la base de datos', e);
      return false;
    }
    if (enSuSitio || this.perdido) return !enSuSitio;
    this.perdido = true;
    this.cx.detener(AVISO_DATOS_PERDIDOS);
    archivo.cerrar();
    this.anunciar(AVISO_DATOS_PERDIDOS);
    void this.avisos.mensaje(AVISO_DATOS_PERDIDOS);
    void this.seguirDesdeLaCopia();
    return true;
  }

  /** A fresh database, rebuilt from the journal before any screen's statement reaches it. */
  private async seguirDesdeLaCopia(): Promise<void> {
    let queue: DatabaseQueue;
    try {
      queue = await this.reabrir();
      await this.preparar(queue, async () => void (await Promise.all(CREATE_STATEMENTS.map((sql) => queue.run(sql)))), true);
    } catch (e) {
      this.log.error('No se pudo abrir una base de datos nueva tras la pérdida', e);
      this.anunciar(`${AVISO_DATOS_PERDIDOS} No se pudo abrir una base de datos nueva (${errorText(e)}): vuelva a cargar la página.`);
      return;
    }
    this.cx.setDatabase(queue);
    this.perdido = false;
    await this.alReabrir().catch((e: unknown) => this.log.error('Tras abrir la base de datos nueva', e));
  }

  private anunciar(texto: string): void {
    this.almacen.set(CLAVE_AVISO_DATOS, texto);
    this.avisos.mostrar(texto);
  }

  private estadoGuardado(): EstadoGuardado | null {
    const texto = this.almacen.get(CLAVE_BASE_DE_DATOS);
    if (texto === null) return null;
    try {
      const e = JSON.parse(texto) as Partial<EstadoGuardado>;
      if (typeof e.identidad === 'string') return { identidad: e.identidad, pedidos: Number(e.pedidos) || 0, lineas: Number(e.lineas) || 0 };
    } catch {
      // A damaged value says there was a database all the same.
    }
    return { identidad: '', pedidos: 0, lineas: 0 };
  }

  private guardarEstado(): void {
    if (this.identidad === null) return;
    this.almacen.set(CLAVE_BASE_DE_DATOS, JSON.stringify({ identidad: this.identidad, ...this.diario.cuenta() }));
  }
}
