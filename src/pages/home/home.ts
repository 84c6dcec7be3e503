import {
  AVISO_SIN_BASE_DE_DATOS,
  ESPERA_BASE_DE_DATOS_MS,
  MENSAJE_BASE_DE_DATOS_ABRIENDO,
} from '../../app/avisos-base-de-datos';
import type { ScreenContext } from '../../app/screen';
import { APP_VERSION } from '../../app/version';
import { AVISO_OTRA_VENTANA } from '../../app/single-tab-lock';
import { errorText } from '../../platform/error-text';
import { NoDatabaseError } from '../../data/service/conexion';
import { BaseDeDatosNoDisponible } from '../../data/page/apertura';

export const TEXTO_LOGIN_INCORRECTO = 'Datos de inicio de sesión incorrectos';

/**
 * Login screen, the root at every start. An accepted login writes the session keys "ruta" and
 * "usuario" and makes the main menu the root.
 */
export class HomePage {
  /** Text typed in "Usuario". */
  usuario = '';
  /** Text typed in "Contraseña". */
  clave = '';
  /** The refusal text under the button; stays until an accepted login discards the screen. */
  mensaje = '';
  /** Start-up notices shown above the card (settings file, app open in another tab). */
  avisos: string[] = [];
  /** The lasting notice that the device lost its stored data; empty when there is none. */
  avisoDatos = '';
  /** The app's version, shown under the card. */
  readonly version = APP_VERSION;

  constructor(readonly ctx: ScreenContext<'HomePage'>) {}

  /** The session of the previous run ends here, before any other screen can read its keys. */
  primeraVez(): void {
    this.ctx.almacen.remove('ruta');
    this.ctx.almacen.remove('usuario');
  }

  mostrarAviso(texto: string): void {
    if (!this.avisos.includes(texto)) this.avisos.push(texto);
  }

  async verificarLogin(): Promise<void> {
    try {
      // In the first moments after start the tap waits for the database instead of being lost.
      await this.ctx.datos.apertura.esperar(ESPERA_BASE_DE_DATOS_MS);
    } catch (e) {
      this.ctx.log.error('Inicio de sesión sin base de datos', e);
      void this.ctx.dialogos.mensaje(mensajeSinBaseDeDatos(e));
      return;
    }
    let filas;
    try {
      // Exactly as typed: no trimming, no change of case.
      filas = await this.ctx.datos.verificarLogin(this.usuario, this.clave);
    } catch (e) {
      if (e instanceof NoDatabaseError) this.ctx.log.error('Inicio de sesión sin base de datos', e);
      void this.ctx.dialogos.mensaje('Error ' + errorText(e));
      return;
    }
    for (const fila of filas) {
      // A row without route gets no key: readers then find none and match no client.
      if (fila.ruta === null || fila.ruta === undefined) this.ctx.almacen.remove('ruta');
      else this.ctx.almacen.set('ruta', String(fila.ruta));
      this.ctx.almacen.set('usuario', String(fila.user));
    }
    if (filas.length > 0) this.ctx.nav.setRoot('AdministradorPage');
    else this.mensaje = TEXTO_LOGIN_INCORRECTO;
  }
}

/** What a login tap says when there is no database to check the user against. */
export function mensajeSinBaseDeDatos(e: unknown): string {
  if (e instanceof BaseDeDatosNoDisponible && e.abriendo) return MENSAJE_BASE_DE_DATOS_ABRIENDO;
  const motivo = errorText(e);
  if (motivo === AVISO_OTRA_VENTANA) return motivo;
  return `${AVISO_SIN_BASE_DE_DATOS} (${motivo})`;
}
