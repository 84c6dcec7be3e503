import { alertController } from '@ionic/vue';
import type { ConsoleLog } from '../platform/console-log';
import type { DialogButton, Dialogs } from './screen';

type AlertOptions = NonNullable<Parameters<typeof alertController.create>[0]>;

/**
 * Message box, confirmation and titled dialog over Ionic's alerts. Every dialog waits for the one
 * before it to close, so dialogs raised in a row are shown one after another, in order, and never
 * on top of each other.
 */
export class IonicDialogs implements Dialogs {
  private turno: Promise<unknown> = Promise.resolve();
  /** The dialog on screen, if any. */
  private abierto: HTMLIonAlertElement | null = null;

  constructor(private readonly log: ConsoleLog) {}

  mensaje(texto: string): Promise<void> {
    return this.enTurno(async () => {
      await this.mostrar({ message: texto, buttons: [{ text: 'Aceptar', role: 'confirm' }] });
    }, undefined);
  }

  confirmar(texto: string): Promise<boolean> {
    // The answer is known when the dialog starts closing: the work it starts does not wait for
    // the closing animation (the next dialog still waits for this one to be gone). Closing it
    // any other way (backdrop, Escape) counts as cancel.
    let responder: (si: boolean) => void = () => {};
    const respuesta = new Promise<boolean>((resolve) => (responder = resolve));
    void this.enTurno(async () => {
      const role = await this.mostrar(
        {
          message: texto,
          buttons: [
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Aceptar', role: 'confirm' },
          ],
        },
        (role) => responder(role === 'confirm'),
      );
      responder(role === 'confirm');
    }, undefined).then(() => responder(false));
    return respuesta;
  }

  dialogo(titulo: string, mensaje: string, botones: DialogButton[]): Promise<void> {
    return this.enTurno(async () => {
      // No button gets the 'cancel' role: Ionic would run that button's handler on a backdrop
      // tap. Only a tap on a button runs a handler, and at most one handler per dialog (a second
      // tap during the closing animation is ignored).
      let tocado = false;
      const buttons = botones.map((b) => ({
        text: b.text,
        handler: () => {
          if (tocado) return;
          tocado = true;
          try {
            b.handler?.();
          } catch (error) {
            this.log.error(`Diálogo "${titulo}", botón "${b.text}"`, error);
          }
        },
      }));
      await this.mostrar({ header: titulo, message: mensaje, buttons });
    }, undefined);
  }

  /**
   * The device back key while a dialog is shown closes the dialog, as a tap beside it would
   * (no handler runs), instead of leaving the screen beneath. True when there was one.
   */
  cerrarAbierto(): boolean {
    if (!this.abierto) return false;
    void this.abierto.dismiss(undefined, 'backdrop');
    return true;
  }

  /** Shows one alert until it is gone; `alCerrar` learns the role as soon as it starts closing. */
  private async mostrar(options: AlertOptions, alCerrar?: (role: string | undefined) => void): Promise<string | undefined> {
    // A box without a title is named by its text, for screen readers.
    const nombre = options.header ? {} : { htmlAttributes: { 'aria-label': String(options.message ?? '') } };
    const alert = await alertController.create({ backdropDismiss: true, ...nombre, ...options });
    this.abierto = alert;
    try {
      await alert.present();
      if (alCerrar) void alert.onWillDismiss().then(({ role }) => alCerrar(role));
      const { role } = await alert.onDidDismiss();
      return role;
    } finally {
      this.abierto = null;
    }
  }

  private enTurno<T>(mostrar: () => Promise<T>, siFalla: T): Promise<T> {
    const hecho = this.turno.then(mostrar).catch((error: unknown) => {
      this.log.error('No se pudo mostrar el diálogo', error);
      return siFalla;
    });
    this.turno = hecho;
    return hecho;
  }
}
