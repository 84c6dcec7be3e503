// The order upload: what a send would carry, the kept batches, and the send itself (batches kept
// by earlier sends go first, unchanged; then what no batch carries, as a new batch). The screen
// only shows the steps and the ends.
import { errorText } from '../../platform/error-text';
import { esRechazo, type HttpClient } from '../../platform/http';
import { armadoEnHilo, armarEnvio, type ArmadoEnvio, type EnvioArmado } from '../../platform/armado-envio';
import { cuerpoEnvio, quitarComaFinal, rutaEnvio } from '../../protocol/cuerpo-envio';
import type { Fila, ResultSet, SqlValue } from '../sql-types';
import { causaDelFallo } from './causa-fallo';
import { BaseDeDatosNoDisponible } from '../base-no-disponible';
import type { Conexion } from './conexion';
import { copiarLote, terminarLote } from './copia-lotes';
import {
  aceptarLoteSentencias,
  descartarLoteSentencias,
  guardarLoteSentencias,
  LEER_LOTES,
  loteDeFila,
  LoteIlegibleError,
  nuevaClaveLote,
  retenerLoteSentencias,
  type LoteEnvio,
  type LoteLeido,
  type ResultadoEnvio,
} from './lote-envio';
import { COLUMNAS_LINEA_LOTE, huellaCuerpo, revisarLote } from './revision-lote';

/**
 * What a body carried, for the state change after the server's acceptance: the orders and the
 * order lines of the export rows (a line sent to two warehouses counts once).
 */
export interface Enviados {
  ventas: number[];
  lineas: number[];
}

export function enviadosDe(filas: readonly Fila[]): Enviados {
  const ventas = new Set<number>();
  const lineas = new Set<number>();
  for (const fila of filas) {
    if (typeof fila.idVenta === 'number') ventas.add(fila.idVenta);
    if (typeof fila.idventadetalle === 'number') lineas.add(fila.idventadetalle);
  }
  return { ventas: [...ventas], lineas: [...lineas] };
}

const VENTAS_COLUMNAS = [
  ['v', 'idVenta'], ['v', 'usuario'], ['v', 'CardCode'], ['v', 'fechaPedido'], ['v', 'fechaEntrega'], ['v', 'estado'],
  ['d', 'idventadetalle'], ['d', 'ItemCode'], ['d', 'ItemName'], ['d', 'cantidad'], ['d', 'precio'], ['d', 'precioGuardar'],
  ['d', 'NumInBuy'], ['d', 'BuyUnitMsr'], ['c', 'CardName'], ['c', 'SlpCode'], ['c', 'ListNum'], ['c', 'City'], ['w', 'WhsCode'],
] as const;

const VENTAS_PENDIENTES_DE = `FROM ordenventadetalle d
       JOIN ordenventa v ON v.idVenta = d.idVenta
       JOIN ocrd c ON c.CardCode = v.CardCode
       JOIN owhs w ON w.u_ruta = c.SlpCode
       WHERE v.estado = 1`;

/** What a new batch carries: an order a kept batch carries goes with that batch, never twice. */
const VENTAS_DE = `${VENTAS_PENDIENTES_DE}
         AND NOT EXISTS (SELECT 1 FROM lote_envio_venta k WHERE k.idVenta = v.idVenta)`;

const ventas = (de: string) => `SELECT ${VENTAS_COLUMNAS.map(([t, c]) => `${t}.${c}`).join(', ')} ${de} ORDER BY v.CardCode`;

const ventasJson = (de: string) => `SELECT json_group_array(json_object(${VENTAS_COLUMNAS.map(([t, c]) => `'${c}', ${t}.${c}`).join(', ')})
         ORDER BY v.CardCode) AS filas ${de}`;

const VENTAS = ventas(VENTAS_DE);
const VENTAS_JSON = ventasJson(VENTAS_DE);
const VENTAS_PENDIENTES = ventas(VENTAS_PENDIENTES_DE);
const VENTAS_PENDIENTES_JSON = ventasJson(VENTAS_PENDIENTES_DE);

/** A kept batch's lines, by order and by its own list, read in the form the body was built from. */
const LINEAS_DE_LOTE_DE = `FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
       WHERE d.idVenta IN (SELECT value FROM json_each(?1)) OR d.idventadetalle IN (SELECT value FROM json_each(?2))`;
const columnaLinea = (c: string) => (c === 'idVenta' || c === 'estado' || c === 'usuario' || c === 'CardCode' ? `v.${c}` : `d.${c}`);
const LINEAS_DE_LOTE_JSON = `SELECT json_group_array(json_object(${COLUMNAS_LINEA_LOTE.map((c) => `'${c}', ${columnaLinea(c)}`).join(', ')})) AS filas
       ${LINEAS_DE_LOTE_DE}`;
const LINEAS_DE_LOTE = `SELECT ${COLUMNAS_LINEA_LOTE.map(columnaLinea).join(', ')} ${LINEAS_DE_LOTE_DE}`;

/** A batch the server refused, or one that is damaged: it stays, its orders locked, until the office sees to it. */
export interface LoteRetenido {
  lote: string;
  /** Orders it holds back. */
  pedidos: number;
  causa: string;
}

/** Reads of the export before giving up when orders keep changing while a batch is prepared. */
const INTENTOS_PREPARAR = 3;

/** The service operations a send goes through (the screen's service: tests may stand in for one). */
export type FuenteEnvio = Pick<EnvioPedidos, 'lotesGuardados' | 'getVentas' | 'armarEnvio' | 'guardarLote' | 'enviarLote'>;

/** What a send reports while it runs. */
export interface PasosEnvio {
  /** The records text of a new batch, once built; the batch is kept next. */
  preparado(registros: string): void;
  /** A batch's request goes out. */
  enviando(): void;
  /** One batch is done with (sent, refused, or found damaged) and more follows. */
  resultado(fin: FinEnvio): void;
}

/**
 * How a send, or one batch of it, ended: the answer to a batch; a kept batch that is damaged
 * (nothing was sent from it); or a new batch that could not be prepared (`error` null: the
 * orders kept changing while it was being kept).
 */
export type FinEnvio =
  | { tipo: 'enviado'; resultado: ResultadoEnvio }
  | { tipo: 'lote dañado'; lote: string; error: string }
  | { tipo: 'sin preparar'; error: string | null };

type Preparado = { tipo: 'lote'; lote: LoteEnvio } | { tipo: 'fin'; fin: FinEnvio };

export class EnvioPedidos {
  /** The send under way: one confirmed meanwhile waits for it. */
  private enCurso: Promise<unknown> = Promise.resolve();
  /** The JSON text each export read came from, so that the body is built from it elsewhere. */
  private readonly textos = new WeakMap<ResultSet, string>();

  constructor(
    private readonly cx: Conexion,
    private readonly http: HttpClient,
    /** Where the records text and the body are built: a worker in the browser. */
    private readonly armado: ArmadoEnvio = armadoEnHilo,
  ) {}

  /**
   * The export rows of a new batch: every pending line that no kept batch carries, once per
   * warehouse of its client's route, by client. They
   * come back from SQLite as one JSON text, for the same reason as the price list: thousands of
   * row objects built value by value in the worker cost several times more. A value JSON cannot
   * hold (a BLOB) makes that form fail; the rows are then read one by one.
   */
  async getVentas(): Promise<ResultSet> {
    return this.filasExportadas(VENTAS_JSON, VENTAS);
  }

  /** Every pending line, those of kept batches too (the lines "Exportar pendientes" lists). */
  getVentasPendientes(): Promise<ResultSet> {
    return this.filasExportadas(VENTAS_PENDIENTES_JSON, VENTAS_PENDIENTES);
  }

  private async filasExportadas(enJson: string, filaPorFila: string, params: SqlValue[] = []): Promise<ResultSet> {
    let texto: SqlValue | undefined;
    try {
      texto = (await this.cx.run(enJson, params))[0]?.filas;
    } catch (e) {
      if (e instanceof BaseDeDatosNoDisponible) throw e;
      return this.cx.run(filaPorFila, params);
    }
    const json = typeof texto === 'string' ? texto : '[]';
    const filas = JSON.parse(json) as ResultSet;
    this.textos.set(filas, json);
    return filas;
  }

  /**
   * The records text and the body of export rows that `getVentas` gave, built by `armado` from
   * the text they were read from (rows of another origin are built here).
   */
  armarEnvio(filas: ResultSet): Promise<EnvioArmado> {
    const json = this.textos.get(filas);
    return json === undefined ? Promise.resolve(armarEnvio(filas)) : this.armado.armar(json);
  }

  /** The orders a send would carry: pending, with lines, a client and a warehouse of its route. */
  async contarPedidosPendientes(): Promise<number> {
    const [fila] = await this.cx.run(
      `SELECT COUNT(*) AS pendientes FROM ordenventa v
       WHERE v.estado = 1
         AND EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = v.idVenta)
         AND EXISTS (SELECT 1 FROM ocrd c JOIN owhs w ON w.u_ruta = c.SlpCode WHERE c.CardCode = v.CardCode)`,
    );
    return Number(fila?.pendientes ?? 0);
  }

  /**
   * The oldest batch kept from an earlier send, as stored, or null. Fails with
   * `LoteIlegibleError` when its row cannot be read.
   */
  async loteGuardado(): Promise<LoteEnvio | null> {
    const filas = await this.cx.run(LEER_LOTES);
    return filas.length > 0 ? loteDeFila(filas[0]!) : null;
  }

  /**
   * Every kept batch, oldest first, each checked before it may go: its row readable, its body
   * the one its digest names, carrying exactly the lines of its orders. A damaged one stays in
   * place, untouched.
   */
  async lotesGuardados(): Promise<LoteLeido[]> {
    const leidos: LoteLeido[] = [];
    for (const fila of await this.cx.run(LEER_LOTES)) {
      let lote: LoteEnvio;
      try {
        lote = loteDeFila(fila);
      } catch (e) {
        if (!(e instanceof LoteIlegibleError)) throw e;
        leidos.push({ tipo: 'dañado', lote: String(fila.lote), error: e.message });
        continue;
      }
      const lineas = await this.filasExportadas(LINEAS_DE_LOTE_JSON, LINEAS_DE_LOTE, [JSON.stringify(lote.ventas), JSON.stringify(lote.lineas)]);
      const dano = await revisarLote(lote, lineas);
      leidos.push(dano === null ? { tipo: 'listo', lote } : { tipo: 'dañado', lote: lote.lote, error: dano });
    }
    return leidos;
  }

  /** The kept batches that the server refused or that are damaged, with the orders each holds back. */
  async lotesRetenidos(): Promise<LoteRetenido[]> {
    const leidos = await this.lotesGuardados();
    if (leidos.length === 0) return [];
    const cuenta = new Map<string, number>();
    for (const f of await this.cx.run('SELECT lote, COUNT(*) AS n FROM lote_envio_venta GROUP BY lote')) cuenta.set(String(f.lote), Number(f.n));
    return leidos.flatMap((l): LoteRetenido[] => {
      const clave = l.tipo === 'dañado' ? l.lote : l.lote.lote;
      const causa = l.tipo === 'dañado' ? l.error : l.lote.retenido;
      return causa === null ? [] : [{ lote: clave, pedidos: cuenta.get(clave) ?? 0, causa }];
    });
  }

  /** The exact body of every kept batch, by key, for "Exportar pendientes". */
  async cuerposGuardados(): Promise<{ lote: string; cuerpo: string }[]> {
    const filas = await this.cx.run('SELECT lote, cuerpo FROM lote_envio ORDER BY rowid');
    return filas.flatMap((f) => (typeof f.cuerpo === 'string' ? [{ lote: String(f.lote), cuerpo: f.cuerpo }] : []));
  }

  /**
   * Keeps a new batch before its request: a fresh key, the body built from the records text (a
   * comma after every record, as the send builds it), its digest and what the body carries,
   * committed in one transaction. Null when nothing was kept because the carried orders changed
   * since the export was read (or another kept batch carries one of them): the send reads them again.
   */
  async guardarLote(texto: string, enviados: Enviados, cuerpo = cuerpoEnvio(quitarComaFinal(texto))): Promise<LoteEnvio | null> {
    const lote: LoteEnvio = {
      lote: nuevaClaveLote(),
      cuerpo,
      ventas: enviados.ventas,
      lineas: enviados.lineas,
      huella: await huellaCuerpo(cuerpo),
      retenido: null,
    };
    const [fila] = await this.cx.transaction(guardarLoteSentencias(lote, new Date().toISOString()));
    if (fila?.guardado !== 1) return null;
    await copiarLote(this.cx, lote.lote).catch((e: unknown) => console.error('No se pudo copiar el envío guardado', e));
    return lote;
  }

  /**
   * Sends a kept batch, unchanged, under its key, and settles it by the answer: longer than 5
   * characters, its orders become sent and the batch goes (one transaction); 5 or fewer, the
   * batch goes and its orders stay pending; a refusal (4xx) keeps it, held, with its orders
   * locked; any other failure keeps it for the next send.
   */
  async enviarLote(lote: LoteEnvio): Promise<ResultadoEnvio> {
    let respuesta: string;
    try {
      const url = this.cx.serverUrl(rutaEnvio(lote.lote));
      respuesta = await this.http.post(url, lote.cuerpo);
    } catch (e) {
      if (esRechazo(e)) return this.retener(lote, errorText(e));
      return { tipo: 'fallo', error: errorText(e) };
    }
    const aceptado = [...respuesta].length > 5;
    try {
      await this.cx.transaction(aceptado ? aceptarLoteSentencias(lote.lote) : descartarLoteSentencias(lote.lote));
    } catch (e) {
      // The batch stays kept: the next send repeats it, and the server answers it again.
      return { tipo: 'fallo', error: `el servidor respondió «${respuesta}», pero no se pudo registrar: ${causaDelFallo(e)}` };
    }
    await terminarLote(this.cx, lote).catch((e: unknown) => console.error('No se pudo quitar el envío de la copia', e));
    // An acceptance stored into a file that is gone would be forgotten: the loss is caught first.
    if (aceptado) await this.cx.archivoPerdido();
    return { tipo: aceptado ? 'aceptado' : 'no aceptado', respuesta };
  }

  /**
   * A refused batch stays as it is; noting why only names it in the pending view, so a failure
   * to note it changes nothing else (the next send offers it again and learns the same).
   */
  private async retener(lote: LoteEnvio, causa: string): Promise<ResultadoEnvio> {
    await this.cx.transaction(retenerLoteSentencias(lote.lote, causa)).catch(() => undefined);
    return { tipo: 'rechazado', lote: lote.lote, error: causa };
  }

  /**
   * "Enviar pedidos" on the data side: the kept batches, then what no batch carries as a new
   * batch, each kept before its request. A send started while another is under way waits for
   * it: its query then runs after the first one's state change, so no line goes to the server
   * twice. `datos` is the service the screen holds; every step goes through it.
   */
  enviarPendientes(datos: FuenteEnvio, pasos: PasosEnvio): Promise<FinEnvio> {
    const este = this.enCurso.then(() => enviarLotes(datos, pasos));
    this.enCurso = este.catch(() => undefined);
    return este;
  }
}

/**
 * Sends the kept batches, oldest first, then what no batch carries as a new one. A damaged or
 * refused batch holds back only its own orders; a batch without an answer, or answered without
 * acceptance, ends the send as before (the rest waits for the next one). Every end but the last
 * is reported as it comes; the last is returned.
 */
async function enviarLotes(datos: FuenteEnvio, pasos: PasosEnvio): Promise<FinEnvio> {
  let guardados: LoteLeido[];
  try {
    guardados = await datos.lotesGuardados();
  } catch (e) {
    return { tipo: 'sin preparar', error: causaDelFallo(e) };
  }
  const fines = new FinesEnvio(pasos);
  for (const guardado of guardados) {
    if (guardado.tipo === 'dañado') {
      fines.agregar({ tipo: 'lote dañado', lote: guardado.lote, error: guardado.error });
      continue;
    }
    pasos.enviando();
    const resultado = await datos.enviarLote(guardado.lote);
    fines.agregar({ tipo: 'enviado', resultado });
    if (resultado.tipo === 'fallo' || resultado.tipo === 'no aceptado') return fines.ultimo();
  }
  const siguiente = await prepararLote(datos, pasos, guardados.length > 0);
  if (siguiente !== null) {
    fines.agregar(siguiente.tipo === 'fin' ? siguiente.fin : { tipo: 'enviado', resultado: await datos.enviarLote(siguiente.lote) });
  }
  return fines.ultimo();
}

/** The ends of a send's batches: each one is reported once the next is known, the last returned. */
class FinesEnvio {
  private previo: FinEnvio | null = null;
  constructor(private readonly pasos: PasosEnvio) {}

  agregar(fin: FinEnvio): void {
    if (this.previo) this.pasos.resultado(this.previo);
    this.previo = fin;
  }

  ultimo(): FinEnvio {
    if (!this.previo) throw new Error('El envío terminó sin resultado');
    return this.previo;
  }
}

/**
 * Reads the pending lines no kept batch carries, builds the records text and keeps the new
 * batch. After kept batches, nothing such pending means nothing more to send (null); otherwise
 * even an empty batch goes, and the server's answer decides as ever.
 */
async function prepararLote(datos: FuenteEnvio, pasos: PasosEnvio, trasReenvio: boolean): Promise<Preparado | null> {
  try {
    for (let intento = 1; intento <= INTENTOS_PREPARAR; intento++) {
      const filas = await datos.getVentas();
      if (trasReenvio && filas.length === 0) return null;
      const { registros, cuerpo } = await datos.armarEnvio(filas);
      pasos.preparado(registros);
      const lote = await datos.guardarLote(registros, enviadosDe(filas), cuerpo);
      if (lote) {
        pasos.enviando();
        return { tipo: 'lote', lote };
      }
    }
    return { tipo: 'fin', fin: { tipo: 'sin preparar', error: null } };
  } catch (e) {
    return { tipo: 'fin', fin: { tipo: 'sin preparar', error: causaDelFallo(e) } };
  }
}
