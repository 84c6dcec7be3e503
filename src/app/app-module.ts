import { markRaw, reactive, shallowReactive } from 'vue';
import { AccesoDatosProvider } from '../data/service/acceso-datos';
import type { DatabaseQueue } from '../data/page/database-queue';
import { MemoriaDiario, type AlmacenDiario } from '../data/diario/almacen-diario';
import { DiarioPedidos } from '../data/diario/diario-pedidos';
import { CustodiaDatos, type ArchivoBase } from '../data/service/custodia-datos';
import type { UsuarioInicial } from '../data/service/usuarios';
import { AdministradorPage } from '../pages/administrador/administrador';
import type { Clock } from '../platform/clock';
import type { ConsoleLog } from '../platform/console-log';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value-store';
import type { NetworkInfo } from '../platform/network';
import type { PasswordHasher } from '../platform/password-hasher';
import type { Impresora } from '../platform/impresora';
import type { ArmadoEnvio } from '../platform/armado-envio';
import type { SalidaArchivos } from '../platform/salida-archivos';
import type { SplashScreen } from '../platform/splash';
import type { StatusBar } from '../platform/status-bar';
import { HomePage } from '../pages/home/home';
import { ActualizacionApp } from './actualizacion';
import type { Dialogs, ParamsOf, ScreenContext, ScreenHooks, ScreenType } from './screen';
import { SCREENS, type ScreenRegistration } from './screen-registry';
import { ScreenStack, type StackEntry } from './screen-stack';
import { EMPTY_SETTINGS, type Settings } from './settings';
import type { LoadedSettings } from './settings-loader';
import { AVISO_INSTALACION, AVISO_SIN_BASE_DE_DATOS } from './avisos-base-de-datos';
import { AVISO_OTRA_VENTANA, OwnerOnlyStore } from './single-tab-lock';
import { startUp } from './start-up';
import { Sesion } from './sesion';

/** The order-taking screens: while one is on the stack no new version is activated under it. */
const PANTALLAS_DE_PEDIDO: readonly ScreenType[] = [
  'ListadoClientesPage',
  'ListadoPedidosPage',
  'PedidosPage',
  'PedidosProductosPage',
  'PedidosCantidadPage',
];

/** The device layers the app is built on; the browser's in main.ts, fakes in tests. */
export interface AppPlatform {
  store: KeyValueStore;
  network: NetworkInfo;
  http: HttpClient;
  hasher: PasswordHasher;
  clock: Clock;
  log: ConsoleLog;
  dialogs: Dialogs;
  splash: SplashScreen;
  statusBar: StatusBar;
  platformReady(): Promise<void>;
  setTimer(ms: number, callback: () => void): void;
  takeDatabaseLock(): Promise<boolean>;
  openDatabase(): Promise<DatabaseQueue>;
  loadSettings(): Promise<LoadedSettings>;
  /** True when a service worker serves the app, so that it starts without a connection. */
  installed?(): boolean;
  archivos: SalidaArchivos;
  impresora: Impresora;
  /** Where the journal of unsent orders is kept (IndexedDB); in memory when not given. */
  diario?: AlmacenDiario;
  /** The open database's file, to tell when it is gone (the browser's opener). */
  archivoBase?: ArchivoBase;
  /** Where a send builds its records text and body; in the calling thread when absent. */
  armadoEnvio?: ArmadoEnvio;
}

/**
 * The wiring: one data-access service, one screen stack and one dialog service for the whole
 * run. Every screen instance is built here, wrapped with `reactive()` before anything is called
 * on it, and gets its services through a context that Vue leaves alone (`markRaw`).
 */
export class AppModule {
  readonly entries: StackEntry[] = shallowReactive<StackEntry[]>([]);
  readonly stack: ScreenStack;
  readonly datos: AccesoDatosProvider;
  /**
   * What screens see of the settings; filled in once config.json has been read. The initial
   * users are left out: they go to the user table only.
   */
  readonly ajustes: Settings = { ...EMPTY_SETTINGS, usuariosIniciales: [] };
  /** A new version waiting in the service worker; never offered while an order is being taken. */
  readonly actualizacion = reactive(
    new ActualizacionApp(() => this.entries.some((entry) => PANTALLAS_DE_PEDIDO.includes(entry.type))),
  ) as ActualizacionApp;
  /** Watches the database file and rebuilds from the journal what a lost one held. */
  readonly custodia: CustodiaDatos;
  private readonly avisosLogin: string[] = [];
  /** The deployment's users, once config.json has been read (a fresh database gets them too). */
  private usuariosIniciales: Promise<readonly UsuarioInicial[]> = Promise.resolve([]);
  /** The key-value store screens get: only the tab that owns the database changes it. */
  private readonly almacen: OwnerOnlyStore;
  /** The user who logged in, for the whole run. */
  readonly sesion: Sesion;

  constructor(private readonly platform: AppPlatform) {
    this.almacen = markRaw(new OwnerOnlyStore(platform.store));
    this.sesion = markRaw(new Sesion(this.almacen));
    // Every screen but the login screen is for the user who logged in: with no session, or with
    // keys edited since the login, the app goes back to the login screen.
    const gate = {
      admits: () => this.sesion.vigente() !== null,
      fallback: 'HomePage' as const,
      refused: (type: ScreenType) => platform.log.error(`${type}: la sesión guardada no es la del usuario que inició sesión; vuelta al inicio`),
    };
    this.stack = markRaw(new ScreenStack((type, params) => this.buildScreen(type, params), platform.log, this.entries, gate));
    const diario = new DiarioPedidos(platform.diario ?? new MemoriaDiario(), () => this.sesion.ruta, platform.log);
    this.datos = markRaw(
      new AccesoDatosProvider(platform.http, platform.hasher, platform.dialogs, () => this.ajustes.urlServidor, diario, platform.armadoEnvio),
    );
    this.custodia = markRaw(
      new CustodiaDatos(
        this.datos.conexion,
        diario,
        this.almacen,
        { mostrar: (texto) => this.avisarPerdida(texto), mensaje: (texto) => platform.dialogs.mensaje(texto) },
        platform.log,
        () => platform.openDatabase(),
        platform.archivoBase ?? null,
        () => this.provisionar(),
      ),
    );
    if (platform.archivoBase) this.datos.conexion.vigilia = this.custodia;
  }

  /** Back control: a pop through the leave guard. */
  readonly atras = (): void => this.stack.pop();

  /**
   * Device back key: closes a dialog that is shown (dialogs are modal, the screen beneath takes
   * no input); otherwise a pop through the leave guard, nothing on the root.
   */
  readonly teclaAtras = (): void => {
    if (this.platform.dialogs.cerrarAbierto?.()) return;
    this.stack.back();
  };

  buildScreen<K extends ScreenType>(type: K, params: ParamsOf<K>): ScreenHooks {
    const p = this.platform;
    const ctx: ScreenContext<K> = markRaw({
      params: Object.freeze({ ...params }) as ParamsOf<K>,
      datos: this.datos,
      nav: this.stack,
      dialogos: p.dialogs,
      almacen: this.almacen,
      sesion: this.sesion,
      reloj: p.clock,
      red: p.network,
      ajustes: this.ajustes,
      log: p.log,
      archivos: p.archivos,
      impresora: p.impresora,
      actualizacion: this.actualizacion,
    });
    const registration: ScreenRegistration<K> = SCREENS[type];
    const screen = reactive(new registration.screenClass(ctx)) as ScreenHooks;
    if (screen instanceof HomePage) for (const aviso of this.avisosLogin) screen.mostrarAviso(aviso);
    if (screen instanceof HomePage || screen instanceof AdministradorPage) screen.avisoDatos = this.custodia.avisoVigente() ?? '';
    return screen;
  }

  /** The loss notice on every login screen and main menu shown, and on those built later (they read the store). */
  private avisarPerdida(texto: string): void {
    for (const entry of this.entries) {
      if (entry.screen instanceof HomePage || entry.screen instanceof AdministradorPage) entry.screen.avisoDatos = texto;
    }
  }

  /** A fresh device's users, hashed before they are stored, and only into an empty table. */
  private async provisionar(): Promise<void> {
    const iniciales = await this.usuariosIniciales;
    if (iniciales.length > 0) await this.datos.provisionarUsuarios(iniciales);
    this.datos.protegerClaves().catch((e: unknown) => this.platform.log.error('protegerClaves falló', e));
  }

  /** Starts the app; resolves when start-up has nothing more to do. */
  start(): Promise<void> {
    const { log } = this.platform;
    const settings = this.platform.loadSettings().then((loaded) => {
      this.ajustes.urlServidor = loaded.settings.urlServidor;
      this.ajustes.usuarioAdministrador = loaded.settings.usuarioAdministrador;
      if (loaded.aviso) this.avisarEnLogin(loaded.aviso);
      return loaded.settings.usuariosIniciales;
    });
    this.usuariosIniciales = settings.catch(() => []);
    return startUp({
      showLogin: () => this.stack.setRoot('HomePage'),
      platformReady: () => this.platform.platformReady(),
      setTimer: (ms, callback) => this.platform.setTimer(ms, callback),
      splash: this.platform.splash,
      statusBar: this.platform.statusBar,
      takeDatabaseLock: async () => {
        let owner = true; // start-up goes on when the lock cannot be asked for; so do the keys
        try {
          owner = await this.platform.takeDatabaseLock();
          return owner;
        } finally {
          this.almacen.decide(owner);
        }
      },
      openElsewhere: () => this.avisarEnLogin(AVISO_OTRA_VENTANA),
      databaseFailed: () => {
        this.avisarEnLogin(AVISO_SIN_BASE_DE_DATOS);
        // The engine is fetched on the first visit: without a connection it never arrives.
        if (!(this.platform.installed?.() ?? true)) this.avisarEnLogin(AVISO_INSTALACION);
      },
      openDatabase: () => this.platform.openDatabase(),
      datos: this.datos,
      custodia: this.custodia,
      usuariosIniciales: settings,
      log,
    });
  }

  /** A notice on the login screen, also on one that is built after the notice came. */
  private avisarEnLogin(texto: string): void {
    if (!this.avisosLogin.includes(texto)) this.avisosLogin.push(texto);
    for (const entry of this.entries) if (entry.screen instanceof HomePage) entry.screen.mostrarAviso(texto);
  }
}
