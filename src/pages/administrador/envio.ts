import type { ScreenContext } from '../../app/screen';
import { errorMessage } from '../../data/service/acceso-datos';
import { LoteIlegibleError, type LoteEnvio, type ResultadoEnvio } from '../../data/service/lote-envio';
import { enviadosDe, registrosConComa } from '../../protocol/cuerpo-envio';

/** The main-menu fields the send writes. */
export interface MenuEnvio {
  readonly ctx: ScreenContext;
  cargando: number;
  clientesListNum: string;
  datos: string;
}

export const CONFIRMAR_ENVIO = '¿Seguo que desea enviar los pedidos pendiente? Asegurese que tiene acceso a internet';
export const ERROR_PREPARAR_ENVIO = 'Error al enviar los datos. Revise su enlace a internet e intente de nuevo';
export const ERROR_ENVIO = 'Ha ocurrido un error inesperado al tratar de enviar los pedidos. Intenta de nuevo';
export const LOTE_ILEGIBLE = 'No se puede leer el envío guardado de la vez anterior; no se envió nada y se conserva como está: ';
export const PEDIDOS_CAMBIARON = 'los pedidos cambiaron mientras se preparaba el envío';
export const ENVIANDO = 'Se estan enviando los datos al servidor';

/** Reads of the export before giving up when orders keep changing while a batch is prepared. */
const INTENTOS_PREPARAR = 3;

/**
 * "Enviar pedidos". A batch kept by an earlier send whose answer never arrived goes first,
 * unchanged; once the server accepts it, what is still pending goes as a new batch. Every batch
 * is kept on the device before its request (see lote-envio.ts). Each answer is shown in a box
 * of its own; when the send ends, whichever way, the busy image goes off and the status line
 * shows the text of the box that reported the end. Settles when the send is over (for tests).
 */
export async function obtenerVentas(menu: MenuEnvio): Promise<void> {
  const { datos, dialogos } = menu.ctx;
  if (!(await dialogos.confirmar(CONFIRMAR_ENVIO))) return;
  menu.cargando = 1;
  // A send confirmed while another is under way waits for it: its query then runs after the
  // first one's state change, so no line goes to the server twice.
  const anterior = envioEnCurso.get(datos) ?? Promise.resolve();
  const este = anterior.then(() => enviarPendientes(menu));
  envioEnCurso.set(datos, este.catch(() => undefined));
  await este;
}

/** The send under way, per data-access service (there is one for the whole run). */
const envioEnCurso = new WeakMap<object, Promise<void>>();

async function enviarPendientes(menu: MenuEnvio): Promise<void> {
  let final: string;
  try {
    final = await enviarLotes(menu);
  } catch (e) {
    final = ERROR_PREPARAR_ENVIO + errorMessage(e);
  }
  terminar(menu, final);
}

/** Sends the kept batch, if any, then a new one; shows every answer but the last, and returns the last. */
async function enviarLotes(menu: MenuEnvio): Promise<string> {
  const { datos } = menu.ctx;
  let guardado: LoteEnvio | null;
  try {
    guardado = await datos.loteGuardado();
  } catch (e) {
    return (e instanceof LoteIlegibleError ? LOTE_ILEGIBLE : ERROR_PREPARAR_ENVIO) + errorMessage(e);
  }
  if (guardado) {
    menu.clientesListNum = ENVIANDO;
    const resultado = await datos.enviarLote(guardado);
    if (resultado.tipo !== 'aceptado') return textoResultado(resultado);
    const siguiente = await prepararLote(menu, true);
    if (siguiente === null) return textoResultado(resultado);
    mostrar(menu, textoResultado(resultado));
    return enviarPreparado(menu, siguiente);
  }
  return enviarPreparado(menu, (await prepararLote(menu, false))!);
}

async function enviarPreparado(menu: MenuEnvio, p: Preparado): Promise<string> {
  return p.tipo === 'texto' ? p.texto : textoResultado(await menu.ctx.datos.enviarLote(p.lote));
}

type Preparado = { tipo: 'lote'; lote: LoteEnvio } | { tipo: 'texto'; texto: string };

/**
 * Reads the pending lines, builds the records text and keeps the new batch. After a re-sent
 * batch, nothing pending means nothing more to send (null); otherwise even an empty batch goes,
 * and the server's answer decides as ever.
 */
async function prepararLote(menu: MenuEnvio, trasReenvio: boolean): Promise<Preparado | null> {
  const { datos } = menu.ctx;
  try {
    for (let intento = 1; intento <= INTENTOS_PREPARAR; intento++) {
      const filas = await datos.getVentas();
      if (trasReenvio && filas.length === 0) return null;
      // One step, no await in between: only the last status text is ever seen.
      menu.clientesListNum = 'Preparando datos';
      menu.datos = '';
      menu.datos = registrosConComa(filas);
      menu.clientesListNum = 'Enviando';
      const lote = await datos.guardarLote(menu.datos, enviadosDe(filas));
      if (lote) {
        menu.clientesListNum = ENVIANDO;
        return { tipo: 'lote', lote };
      }
    }
    return { tipo: 'texto', texto: ERROR_PREPARAR_ENVIO + PEDIDOS_CAMBIARON };
  } catch (e) {
    return { tipo: 'texto', texto: ERROR_PREPARAR_ENVIO + errorMessage(e) };
  }
}

function textoResultado(r: ResultadoEnvio): string {
  return r.tipo === 'fallo' ? ERROR_ENVIO + r.error : r.respuesta;
}

function mostrar(menu: MenuEnvio, texto: string): void {
  menu.ctx.dialogos.mensaje(texto).catch((e: unknown) => menu.ctx.log.error('Al mostrar el resultado del envío', e));
}

/** The status tells the truth: busy image off, and the status line repeats the closing box. */
function terminar(menu: MenuEnvio, texto: string): void {
  menu.cargando = 0;
  menu.clientesListNum = texto;
  mostrar(menu, texto);
}
