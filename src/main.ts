/// <reference types="vite-plugin-pwa/vanillajs" />
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { registerSW } from 'virtual:pwa-register';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
// Dark palette whenever the system's colour scheme is dark.
import '@ionic/vue/css/palettes/dark.system.css';
import './app/tamano-tactil.css';

import { AppModule } from './app/app-module';
import { IonicDialogs } from './app/dialogs';
import MyApp from './app/MyApp.vue';
import { loadSettings } from './app/settings-loader';
import { askPersistentStorage, takeDatabaseLock } from './app/single-tab-lock';
import { BrowserNetwork } from './platform/browser-network';
import { systemClock } from './platform/clock';
import { browserConsole } from './platform/console-log';
import { FetchHttpClient } from './platform/http';
import { impresoraDelNavegador } from './platform/impresora';
import { NavegadorArchivos } from './platform/salida-archivos';
import { narrowConnections } from './platform/connect-policy';
import { LocalStorageStore, MemoryStore, type KeyValueStore } from './platform/key-value-store';
import { whenPlatformReady } from './platform/platform-ready';
import { OverlaySplash } from './platform/splash';
import { ThemeColorStatusBar } from './platform/status-bar';
import { WorkerHasher } from './platform/worker-hasher';
import { WorkerArmadoEnvio } from './platform/worker-armado-envio';
import { openBrowserDatabase, type DatabaseHandle } from './data/page/browser-database';
import { gestionHandle } from './app/gestion-handle';
import { IndexedDbDiario } from './platform/indexeddb-diario';

const log = browserConsole;

function keyValueStore(): KeyValueStore {
  try {
    localStorage.getItem('');
    return new LocalStorageStore(localStorage);
  } catch (e) {
    // Storage blocked by the browser's settings: the session keys live as long as the page.
    log.error('localStorage no está disponible', e);
    return new MemoryStore();
  }
}

const store = keyValueStore();
const dialogs = new IonicDialogs(log);
let database: DatabaseHandle | null = null;

const module = new AppModule({
  store,
  network: new BrowserNetwork(),
  http: new FetchHttpClient(),
  hasher: new WorkerHasher(),
  armadoEnvio: new WorkerArmadoEnvio(),
  clock: systemClock,
  log,
  dialogs,
  splash: new OverlaySplash(),
  statusBar: new ThemeColorStatusBar(),
  platformReady: () => whenPlatformReady(),
  setTimer: (ms, callback) => void setTimeout(callback, ms),
  takeDatabaseLock: () => takeDatabaseLock(navigator.locks, log),
  openDatabase: async () => {
    database = await openBrowserDatabase();
    return database.queue;
  },
  loadSettings: async () => {
    const loaded = await loadSettings({ fetch: (input, init) => fetch(input, init), store, log });
    narrowConnections(loaded.settings.urlServidor);
    return loaded;
  },
  installed: () => navigator.serviceWorker?.controller != null,
  archivos: new NavegadorArchivos(),
  impresora: impresoraDelNavegador,
  // Without IndexedDB (blocked by the browser's settings) the journal lasts as long as the page.
  diario: typeof indexedDB === 'undefined' ? undefined : new IndexedDbDiario(),
  archivoBase: {
    apartado: () => database?.apartado ?? null,
    enSuSitio: () => database?.enSuSitio() ?? Promise.resolve(true),
    cerrar: () => database?.terminate(),
  },
});

// Back on screen after a while away: the database file may have been removed meanwhile.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void module.custodia.comprobar();
});

// Browser tests, benchmarks and outside checks reach the app through this (see gestion-handle.ts).
window.__gestion = gestionHandle({
  stack: module.stack,
  datos: module.datos,
  dialogs,
  sesion: module.sesion,
  database: () => database,
  comprobarArchivo: () => module.custodia.comprobar(),
});

// Failures that no step handles: to the console, the app goes on.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  log.error('Fallo no atendido', event.reason);
});

askPersistentStorage(navigator.storage, log);

const app = createApp(MyApp, { module });
app.config.errorHandler = (error, _instance, info) => log.error(`Fallo no atendido (${info})`, error);
app.use(IonicVue).mount('#app');
void module.start();

// A new version waits until the salesperson activates it from the main menu (never under an
// order being taken); activating it reloads the page once the new worker controls it.
const UPDATE_CHECK_MS = 60 * 60 * 1000;
let swRegistration: ServiceWorkerRegistration | undefined;

async function activateWaitingVersion(): Promise<void> {
  const waiting = swRegistration?.waiting;
  if (waiting && !navigator.serviceWorker.controller) {
    // A page the old worker never controlled (the first visit) hears of no controller change,
    // so the plugin's reload never comes: reload once the new worker is active.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') location.reload();
    });
  }
  await updateSW(true);
}

const updateSW = registerSW({
  immediate: true,
  onNeedRefresh: () => module.actualizacion.nuevaVersionEsperando(activateWaitingVersion),
  // The browser looks for a new version on navigations only; an app left open for days asks too.
  onRegisteredSW: (_url, registration) => {
    swRegistration = registration;
    if (!registration) return;
    setInterval(() => {
      if (navigator.onLine) registration.update().catch((e: unknown) => log.error('No se pudo buscar una versión nueva', e));
    }, UPDATE_CHECK_MS);
  },
  onRegisterError: (e: unknown) => log.error('No se pudo registrar el service worker', e),
});
