import type { FinEnvio, ResultadoEnvio } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import type { ScreenContext } from '../../app/screen';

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
export const LOTE_DANADO =
  'Envío retenido: el envío guardado de una vez anterior está dañado; no se envió nada de él, se conserva como está y sus pedidos siguen sin enviar. Llame a la oficina. ';
/** Follows the server's refusal of a batch: the batch stays, and so do its orders. */
export const LOTE_RECHAZADO = 'Llame a la oficina.';
export const PEDIDOS_CAMBIARON = 'los pedidos cambiaron mientras se preparaba el envío';
export const ENVIANDO = 'Se estan enviando los datos al servidor';

/**
 * "Enviar pedidos". The data side sends (batches kept by earlier sends whose answer never
 * arrived first, unchanged, then what no batch carries as a new batch, each kept before its request)
 * and waits for a send already under way; this shows each step and answer. Each answer is shown
 * in a box of its own; when the send ends, whichever way, the busy image goes off and the
 * status line shows the text of the box that reported the end. Settles when the send is over
 * (for tests).
 */
export async function obtenerVentas(menu: MenuEnvio): Promise<void> {
  const { datos, dialogos } = menu.ctx;
  if (!(await dialogos.confirmar(CONFIRMAR_ENVIO))) return;
  menu.cargando = 1;
  let final: string;
  try {
    final = textoFin(
      await datos.enviarPendientes({
        preparado: (registros) => {
          // One step, no await in between: only the last status text is ever seen.
          menu.clientesListNum = 'Preparando datos';
          menu.datos = '';
          menu.datos = registros;
          menu.clientesListNum = 'Enviando';
        },
        enviando: () => {
          menu.clientesListNum = ENVIANDO;
        },
        resultado: (fin) => mostrar(menu, textoFin(fin)),
      }),
    );
  } catch (e) {
    final = ERROR_PREPARAR_ENVIO + errorText(e);
  }
  terminar(menu, final);
}

function textoFin(fin: FinEnvio): string {
  switch (fin.tipo) {
    case 'enviado':
      return textoResultado(fin.resultado);
    case 'lote dañado':
      return LOTE_DANADO + fin.error;
    case 'sin preparar':
      return ERROR_PREPARAR_ENVIO + (fin.error ?? PEDIDOS_CAMBIARON);
  }
}

function textoResultado(r: ResultadoEnvio): string {
  switch (r.tipo) {
    case 'fallo':
      return ERROR_ENVIO + r.error;
    case 'rechazado':
      return `${ERROR_ENVIO}${r.error}. Envío retenido ${r.lote}: sus pedidos siguen sin enviar. ${LOTE_RECHAZADO}`;
    default:
      return r.respuesta;
  }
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
