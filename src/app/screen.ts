import type { AccesoDatosProvider } from '../data/service/acceso-datos';
import type { Clock } from '../platform/clock';
import type { ConsoleLog } from '../platform/console-log';
import type { KeyValueStore } from '../platform/key-value-store';
import type { NetworkInfo } from '../platform/network';
import type { Impresora } from '../platform/impresora';
import type { SalidaArchivos } from '../platform/salida-archivos';
import type { ActualizacionApp } from './actualizacion';
import type { Sesion } from './sesion';
import type { Settings } from './settings';

import type { ListadoPedidosParams, PedidosCantidadParams, ReferenciaPedido } from './screen-params';

export type { ValorParametro } from './screen-params';

/** The parameters of a screen that is pushed without any. */
export type SinParametros = Record<string, never>;

/** Every screen type with the parameters it is pushed with; each screen declares its own. */
export interface ScreenParams {
  HomePage: SinParametros;
  AdministradorPage: SinParametros;
  ListadoClientesPage: SinParametros;
  ListadoPedidosPage: ListadoPedidosParams;
  PedidosPage: ReferenciaPedido;
  PedidosProductosPage: ReferenciaPedido;
  PedidosCantidadPage: PedidosCantidadParams;
  EstadisticaPage: SinParametros;
}

export type ScreenType = keyof ScreenParams;

export type ParamsOf<K extends ScreenType> = ScreenParams[K];

/** What a push passes after the screen type: nothing for a screen without parameters. */
export type PushArgs<K extends ScreenType> = ParamsOf<K> extends SinParametros ? [params?: SinParametros] : [params: ParamsOf<K>];

/** Navigation requests; they wait in one FIFO queue and are carried out one at a time. */
export interface Navigation {
  push<K extends ScreenType>(type: K, ...params: PushArgs<K>): void;
  pop(): void;
  setRoot(type: ScreenType): void;
}

export interface DialogButton {
  text: string;
  handler?: () => void;
}

/** Modal dialogs. Message boxes raised in a row are shown one after another, in order. */
export interface Dialogs {
  /** Message box with one acknowledging button; settles when it is closed. */
  mensaje(texto: string): Promise<void>;
  /** Two-answer confirmation; true means accept. */
  confirmar(texto: string): Promise<boolean>;
  /** Titled dialog; closing it without a button runs no handler. */
  dialogo(titulo: string, mensaje: string, botones: DialogButton[]): Promise<void>;
  /** Closes the dialog shown, as a tap beside it would; true when there was one. */
  cerrarAbierto?(): boolean;
}

/** What every screen class receives when it is built. Services arrive already marked raw. */
export interface ScreenContext<K extends ScreenType = ScreenType> {
  params: ParamsOf<K>;
  datos: AccesoDatosProvider;
  nav: Navigation;
  dialogos: Dialogs;
  almacen: KeyValueStore;
  /** The user who logged in; the only source of who and which route for the screens. */
  sesion: Sesion;
  reloj: Clock;
  red: NetworkInfo;
  ajustes: Settings;
  log: ConsoleLog;
  /** Files handed to the user (shared or downloaded). */
  archivos: SalidaArchivos;
  impresora: Impresora;
  /** A new version of the app waiting to be activated. */
  actualizacion: ActualizacionApp;
}

/**
 * Optional steps of a screen: the first-shown hook runs once per instance, before the user can
 * act on it; the leave guard is asked only before a pop would remove the screen. `alVolver`
 * runs each time the screen is on top again after the one above it was popped; nothing else is
 * reloaded then (the main menu recounts its pending orders there).
 */
export interface ScreenHooks {
  primeraVez?(): void | Promise<void>;
  alVolver?(): void | Promise<void>;
  puedeSalir?(): boolean | Promise<boolean>;
}

// `object`: a screen without hooks is a screen too (ScreenHooks alone would be a weak type).
export type ScreenClass<K extends ScreenType = ScreenType> = new (ctx: ScreenContext<K>) => ScreenHooks | object;
