import type { ScreenContext } from '../../app/screen';
import { errorMessage } from '../../providers/acceso-datos/acceso-datos';
import { enviadosDe, registrosConComa } from '../../providers/acceso-datos/upload-body';

/** The main-menu fields the send writes. */
export interface MenuEnvio {
  readonly ctx: ScreenContext;
  cargando: number;
  clientesListNum: string;
  datos: string;
}

export const CONFIRMAR_ENVIO = '¿Seguo que desea enviar los pedidos pendiente? Asegurese que tiene acceso a internet';
export const ERROR_PREPARAR_ENVIO = 'Error al enviar los datos. Revise su enlace a internet e intente de nuevo';

/**
 * "Enviar pedidos": every line of every pending order in one request. The answer is handled by
 * `enviar` (message box, state change); the busy image stays on whichever way the send ends,
 * until an import on this menu changes it. Settles when the send is over (for tests).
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
  const { datos, dialogos } = menu.ctx;
  let envio: Promise<void>;
  try {
    const filas = await datos.getVentas();
    // One step, no await in between: only the last status text is ever seen.
    menu.clientesListNum = 'Preparando datos';
    menu.datos = '';
    menu.datos = registrosConComa(filas);
    menu.clientesListNum = 'Enviando';
    envio = datos.enviar(menu.datos, enviadosDe(filas));
    menu.clientesListNum = 'Se estan enviando los datos al servidor';
  } catch (e) {
    await dialogos.mensaje(ERROR_PREPARAR_ENVIO + errorMessage(e));
    return;
  }
  await envio;
}
