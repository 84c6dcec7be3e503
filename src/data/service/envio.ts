// The order upload: what a send would carry, the kept batch, and the send itself (a batch kept
// by an earlier send goes first, unchanged; then what is pending, as a new batch). The screen
// only shows the steps and the end.
import { errorText } from '../../platform/error-text';
import type { HttpClient } from '../../platform/http';
import { armadoEnHilo, armarEnvio, type ArmadoEnvio, type EnvioArmado } from '../../platform/armado-envio';
import { cuerpoEnvio, quitarComaFinal, rutaEnvio } from '../../protocol/cuerpo-envio';
import type { Fila, ResultSet, SqlValue } from '../sql-types';
import { NoDatabaseError, type Conexion } from './conexion';
import {
  aceptarLoteSentencias,
  descartarLoteSentencias,
  guardarLoteSentencias,
  LEER_LOTES,
  loteDeFila,
  LoteIlegibleError,
  nuevaClaveLote,
  type LoteEnvio,
  type ResultadoEnvio,
} from './lote-envio';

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

const VENTAS_DE = `FROM ordenventadetalle d
       JOIN ordenventa v ON v.idVenta = d.idVenta
       JOIN ocrd c ON c.CardCode = v.CardCode
       JOIN owhs w ON w.u_ruta = c.SlpCode
       WHERE v.estado = 1`;

const VENTAS = `SELECT ${VENTAS_COLUMNAS.map(([t, c]) => `${t}.${c}`).join(', ')} ${VENTAS_DE} ORDER BY v.CardCode`;

const VENTAS_JSON = `SELECT json_group_array(json_object(${VENTAS_COLUMNAS.map(([t, c]) => `'${c}', ${t}.${c}`).join(', ')})
         ORDER BY v.CardCode) AS filas ${VENTAS_DE}`;

/** Reads of the export before giving up when orders keep changing while a batch is prepared. */
const INTENTOS_PREPARAR = 3;

/** The service operations a send goes through (the screen's service: tests may stand in for one). */
export type FuenteEnvio = Pick<EnvioPedidos, 'loteGuardado' | 'getVentas' | 'armarEnvio' | 'guardarLote' | 'enviarLote'>;

/** What a send reports while it runs. */
export interface PasosEnvio {
  /** The records text of a new batch, once built; the batch is kept next. */
  preparado(registros: string): void;
  /** A batch's request goes out. */
  enviando(): void;
  /** A batch's request ended and another batch follows. */
  resultado(resultado: ResultadoEnvio): void;
}

/**
 * How a send ended: the answer to its last batch; a kept batch that cannot be read (nothing was
 * sent); or a new batch that could not be prepared (`error` null: the orders kept changing while
 * it was being kept).
 */
export type FinEnvio =
  | { tipo: 'enviado'; resultado: ResultadoEnvio }
  | { tipo: 'lote ilegible'; error: string }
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
   * The export rows: every pending line once per warehouse of its client's route, by client. They
   * come back from SQLite as one JSON text, for the same reason as the price list: thousands of
   * row objects built value by value in the worker cost several times more. A value JSON cannot
   * hold (a BLOB) makes that form fail; the rows are then read one by one.
   */
  async getVentas(): Promise<ResultSet> {
    let texto: SqlValue | undefined;
    try {
      texto = (await this.cx.run(VENTAS_JSON))[0]?.filas;
    } catch (e) {
      if (e instanceof NoDatabaseError) throw e;
      return this.cx.run(VENTAS);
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
   * The batch kept from an earlier send, or null. Fails with `LoteIlegibleError` when the kept
   * row cannot be read: it stays in place and nothing may be sent while it is there.
   */
  async loteGuardado(): Promise<LoteEnvio | null> {
    const filas = await this.cx.run(LEER_LOTES);
    return filas.length > 0 ? loteDeFila(filas[0]!) : null;
  }

  /**
   * Keeps a new batch before its request: a fresh key, the body built from the records text (a
   * comma after every record, as the send builds it) and what the body carries, committed in one
   * transaction. Null when nothing was kept because the carried orders changed since the export
   * was read (or another batch is kept): the send reads them again.
   */
  async guardarLote(texto: string, enviados: Enviados, cuerpo = cuerpoEnvio(quitarComaFinal(texto))): Promise<LoteEnvio | null> {
    const lote: LoteEnvio = {
      lote: nuevaClaveLote(),
      cuerpo,
      ventas: enviados.ventas,
      lineas: enviados.lineas,
    };
    const [fila] = await this.cx.transaction(guardarLoteSentencias(lote, new Date().toISOString()));
    return fila?.guardado === 1 ? lote : null;
  }

  /**
   * Sends a kept batch, unchanged, under its key, and settles it by the answer: longer than 5
   * characters, its orders become sent and the batch goes (one transaction); 5 or fewer, the
   * batch goes and its orders stay pending; a failure keeps the batch for the next send.
   */
  async enviarLote(lote: LoteEnvio): Promise<ResultadoEnvio> {
    let respuesta: string;
    try {
      const url = this.cx.serverUrl(rutaEnvio(lote.lote));
      respuesta = await this.http.post(url, lote.cuerpo);
    } catch (e) {
      return { tipo: 'fallo', error: errorText(e) };
    }
    const aceptado = [...respuesta].length > 5;
    try {
      await this.cx.transaction(aceptado ? aceptarLoteSentencias(lote.lote) : descartarLoteSentencias(lote.lote));
    } catch (e) {
      // The batch stays kept: the next send repeats it, and the server answers it again.
      return { tipo: 'fallo', error: `el servidor respondió «${respuesta}», pero no se pudo registrar: ${errorText(e)}` };
    }
    return { tipo: aceptado ? 'aceptado' : 'no aceptado', respuesta };
  }

  /**
   * "Enviar pedidos" on the data side: the kept batch, if any, then what is pending as a new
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

/** Sends the kept batch, if any, then a new one; reports every result but the last, and returns the end. */
async function enviarLotes(datos: FuenteEnvio, pasos: PasosEnvio): Promise<FinEnvio> {
  let guardado: LoteEnvio | null;
  try {
    guardado = await datos.loteGuardado();
  } catch (e) {
    return e instanceof LoteIlegibleError ? { tipo: 'lote ilegible', error: errorText(e) } : { tipo: 'sin preparar', error: errorText(e) };
  }
  if (guardado) {
    pasos.enviando();
    const resultado = await datos.enviarLote(guardado);
    if (resultado.tipo !== 'aceptado') return { tipo: 'enviado', resultado };
    const siguiente = await prepararLote(datos, pasos, true);
    if (siguiente === null) return { tipo: 'enviado', resultado };
    pasos.resultado(resultado);
    return enviarPreparado(datos, siguiente);
  }
  return enviarPreparado(datos, (await prepararLote(datos, pasos, false))!);
}

async function enviarPreparado(datos: FuenteEnvio, p: Preparado): Promise<FinEnvio> {
  return p.tipo === 'fin' ? p.fin : { tipo: 'enviado', resultado: await datos.enviarLote(p.lote) };
}

/**
 * Reads the pending lines, builds the records text and keeps the new batch. After a re-sent
 * batch, nothing pending means nothing more to send (null); otherwise even an empty batch goes,
 * and the server's answer decides as ever.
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
    return { tipo: 'fin', fin: { tipo: 'sin preparar', error: errorText(e) } };
  }
}
