import { BaseDeDatosNoDisponible, causaDelFallo } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import {
  AVISO_SIN_BASE_DE_DATOS,
  ESPERA_BASE_DE_DATOS_MS,
  MENSAJE_BASE_DE_DATOS_ABRIENDO,
} from '../../app/avisos-base-de-datos';
import type { ScreenContext } from '../../app/screen';
import { APP_VERSION } from '../../app/version';
import { AVISO_OTRA_VENTANA } from '../../app/single-tab-lock';

export const TEXTO_LOGIN_INCORRECTO = 'Datos de inicio de sesión incorrectos';

/**
 * Login screen, the root at every start and whenever the session ends. An accepted login starts
 * the session (which writes the keys "ruta" and "usuario") and makes the main menu the root.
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
  /** A login being checked: a second Enter or tap meanwhile starts no second one. */
  entrando = false;

  constructor(readonly ctx: ScreenContext<'HomePage'>) {}

  /** The session of the previous run ends here, before any other screen can read its keys. */
  primeraVez(): void {
    this.ctx.sesion.terminar();
  }

  mostrarAviso(texto: string): void {
    if (!this.avisos.includes(texto)) this.avisos.push(texto);
  }

  /** "Iniciar sesión", Enter or the keyboard's "Ir" in either field. */
  async verificarLogin(): Promise<void> {
    if (this.entrando) return;
    this.entrando = true;
    try {
      await this.comprobar();
    } finally {
      this.entrando = false;
    }
  }

  private async comprobar(): Promise<void> {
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
      if (e instanceof BaseDeDatosNoDisponible) this.ctx.log.error('Inicio de sesión sin base de datos', e);
      void this.ctx.dialogos.mensaje('Error ' + errorText(e));
      return;
    }
    // Several accepted rows (the user import may repeat a name): the last one is the session.
    const fila = filas.at(-1);
    if (fila === undefined) {
      this.mensaje = TEXTO_LOGIN_INCORRECTO;
      return;
    }
    this.ctx.sesion.iniciar(String(fila.user), fila.ruta === null || fila.ruta === undefined ? null : String(fila.ruta));
    this.ctx.nav.setRoot('AdministradorPage');
  }
}

/** What a login tap says when there is no database to check the user against. */
export function mensajeSinBaseDeDatos(e: unknown): string {
  if (e instanceof BaseDeDatosNoDisponible && e.abriendo) return MENSAJE_BASE_DE_DATOS_ABRIENDO;
  const motivo = errorText(e);
  if (motivo === AVISO_OTRA_VENTANA) return motivo;
  return `${AVISO_SIN_BASE_DE_DATOS} (${motivo})`;
}
