// The journal of unsent orders: a second copy, outside the database file, of every order header
// and number, every line stored and every kept upload batch, written before the screen that made
// the change confirms it. When the file is lost or damaged, the orders are rebuilt from it
// (reconstruccion.ts); entries of orders the server accepted are pruned.
import type { Fila } from '../sql-types';
import type { AlmacenDiario, EscrituraDiario } from './almacen-diario';
import {
  CLAVE_NUMERO,
  claveLinea,
  claveLote,
  clavePedido,
  leerContenido,
  type ContenidoDiario,
  type EntradaLote,
  type EntradaPedido,
  type EntradaNumero,
} from './contenido-diario';

/** How many unsent orders and lines the journal holds. */
export interface CuentaDiario {
  pedidos: number;
  lineas: number;
}

export class DiarioPedidos {
  private readonly pedidos = new Set<number>();
  private readonly lineas = new Set<number>();
  private numero = 0;
  /** Told after every stored change (the app keeps the counts beside the database's identity). */
  alContar: ((cuenta: CuentaDiario) => void) | null = null;

  constructor(
    private readonly almacen: AlmacenDiario,
    /** The session's route, stored with each order header. */
    private readonly ruta: () => string | null = () => null,
    private readonly log: { error(message: string, error?: unknown): void } = console,
  ) {}

  cuenta(): CuentaDiario {
    return { pedidos: this.pedidos.size, lineas: this.lineas.size };
  }

  /** Reads every entry back (an unreadable one is named, not thrown), and counts what is there. */
  async leer(): Promise<ContenidoDiario> {
    const contenido = leerContenido(await this.almacen.leerTodo());
    this.pedidos.clear();
    this.lineas.clear();
    for (const p of contenido.pedidos) this.pedidos.add(p.idVenta);
    for (const l of contenido.lineas) this.lineas.add(l.idventadetalle);
    this.numero = contenido.numero ?? 0;
    return contenido;
  }

  /** Order headers as the database holds them after an insert or update; a sent one is not kept. */
  pedidosGuardados(filas: readonly Fila[]): Promise<void> {
    const ruta = this.ruta();
    const conId = filas.filter((f): f is Fila & { idVenta: number } => typeof f.idVenta === 'number');
    const enviados = conId.filter((f) => Number(f.estado) === 2).map((f) => f.idVenta);
    const sinEnviar = conId.filter((f) => Number(f.estado) !== 2);
    const puestas = sinEnviar.map((f) => [clavePedido(f.idVenta), { ...f, ruta }] as const);
    return this.escribir({ puestas, quitadas: enviados.map(clavePedido) }, () => {
      for (const f of sinEnviar) this.pedidos.add(f.idVenta);
      for (const id of enviados) this.pedidos.delete(id);
    });
  }

  pedidosQuitados(ids: readonly number[]): Promise<void> {
    return this.escribir({ puestas: [], quitadas: ids.map(clavePedido) }, () => ids.forEach((id) => this.pedidos.delete(id)));
  }

  /** Order lines as the database holds them after their insert. */
  lineasGuardadas(filas: readonly Fila[]): Promise<void> {
    const puestas = filas.filter((f) => typeof f.idventadetalle === 'number').map((f) => [claveLinea(f.idventadetalle as number), { ...f }] as const);
    return this.escribir({ puestas, quitadas: [] }, () => {
      for (const f of filas) if (typeof f.idventadetalle === 'number') this.lineas.add(f.idventadetalle);
    });
  }

  lineasQuitadas(ids: readonly number[]): Promise<void> {
    return this.escribir({ puestas: [], quitadas: ids.map(claveLinea) }, () => ids.forEach((id) => this.lineas.delete(id)));
  }

  /** A number given to an order: the journal keeps the highest, so a rebuilt device never gives it again. */
  numeroDado(siguiente: number): Promise<void> {
    if (!(siguiente > this.numero)) return Promise.resolve();
    const entrada: EntradaNumero = { siguiente_numero: siguiente };
    return this.escribir({ puestas: [[CLAVE_NUMERO, entrada]], quitadas: [] }, () => {
      this.numero = Math.max(this.numero, siguiente);
    });
  }

  /** A kept batch, under its own key: several may be kept at once. */
  loteGuardado(lote: EntradaLote['lote'], bloqueos: readonly Fila[]): Promise<void> {
    const entrada: EntradaLote = { lote: { ...lote }, bloqueos: bloqueos.map((b) => ({ ...b })) };
    return this.escribir({ puestas: [[claveLote(lote.lote), entrada]], quitadas: [] }, () => undefined);
  }

  /** A batch the server answered: it goes, and with it the orders and lines it made sent. */
  loteTerminado(lote: string, pedidosEnviados: readonly number[], lineasEnviadas: readonly number[]): Promise<void> {
    const quitadas = [claveLote(lote), ...pedidosEnviados.map(clavePedido), ...lineasEnviadas.map(claveLinea)];
    return this.escribir({ puestas: [], quitadas }, () => {
      pedidosEnviados.forEach((id) => this.pedidos.delete(id));
      lineasEnviadas.forEach((id) => this.lineas.delete(id));
    });
  }

  /**
   * Adds to the journal what `base` (the database, read at start) holds unsent and the journal
   * lacks or holds older (a device from before the journal, a write that failed), and drops the
   * orders `base` shows as sent. Nothing else goes: an entry the database lacks may be the only
   * copy left. Only the entries that differ are written; `actual` is what `leer()` gave.
   */
  igualar(base: Omit<ContenidoDiario, 'ilegibles'> & { enviados: readonly number[] }, actual: ContenidoDiario): Promise<void> {
    const habia = new Map<string, unknown>();
    const rutas = new Map<number, EntradaPedido['ruta']>();
    for (const p of actual.pedidos) {
      rutas.set(p.idVenta, p.ruta);
      habia.set(clavePedido(p.idVenta), p);
    }
    for (const l of actual.lineas) habia.set(claveLinea(l.idventadetalle), l);
    for (const l of actual.lotes) habia.set(claveLote(l.lote.lote), l);

    const debe = new Map<string, unknown>();
    for (const p of base.pedidos) debe.set(clavePedido(p.idVenta), { ...p, ruta: rutas.get(p.idVenta) ?? p.ruta ?? null });
    for (const l of base.lineas) debe.set(claveLinea(l.idventadetalle), l);
    for (const l of base.lotes) debe.set(claveLote(l.lote.lote), l);
    const numero = Math.max(base.numero ?? 0, actual.numero ?? 0);
    if (numero > (actual.numero ?? 0)) debe.set(CLAVE_NUMERO, { siguiente_numero: numero });

    const enviados = new Set(base.enviados);
    const puestas = [...debe].filter(([k, v]) => !habia.has(k) || JSON.stringify(habia.get(k)) !== JSON.stringify(v));
    const quitadas = [
      ...actual.pedidos.filter((p) => enviados.has(p.idVenta)).map((p) => clavePedido(p.idVenta)),
      ...actual.lineas.filter((l) => enviados.has(l.idVenta)).map((l) => claveLinea(l.idventadetalle)),
    ];
    return this.escribir({ puestas, quitadas }, () => {
      for (const p of base.pedidos) this.pedidos.add(p.idVenta);
      for (const l of base.lineas) this.lineas.add(l.idventadetalle);
      for (const p of actual.pedidos) if (enviados.has(p.idVenta)) this.pedidos.delete(p.idVenta);
      for (const l of actual.lineas) if (enviados.has(l.idVenta)) this.lineas.delete(l.idventadetalle);
      this.numero = numero;
    });
  }

  /**
   * The database already holds the change: a journal that cannot take it is logged, not turned
   * into a failure of the change (the screen would then undo what is stored).
   */
  private async escribir(cambio: EscrituraDiario, hecho: () => void): Promise<void> {
    if (cambio.puestas.length === 0 && cambio.quitadas.length === 0) return;
    try {
      await this.almacen.escribir(cambio);
    } catch (e) {
      this.log.error('No se pudo escribir la copia de los pedidos', e);
      return;
    }
    hecho();
    this.alContar?.(this.cuenta());
  }
}
