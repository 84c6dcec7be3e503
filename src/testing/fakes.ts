// Test doubles for the collaborators of screen classes. The database is never faked: tests use
// the real engine in memory (see openTestProvider).
import { AccesoDatosProvider } from '../data/service/acceso-datos';
import { openMemoryDatabase } from './memory-database';
import type { DatabaseQueue } from '../data/page/database-queue';
import { Argon2Hasher } from '../platform/argon2-hasher';
import type { HttpClient } from '../platform/http';
import { fixedClock, RecordingLog } from './platform-doubles';
import { MemoryStore } from '../platform/key-value-store';
import type { ConnectionType, NetworkInfo } from '../platform/network';
import type { Impresora } from '../platform/impresora';
import type { ArchivoSalida, Entrega, SalidaArchivos } from '../platform/salida-archivos';
import type { DialogButton, Dialogs, Navigation, PushArgs, ScreenContext, ScreenType } from '../app/screen';
import type { NavRequest } from '../app/screen-stack';
import { ActualizacionApp } from '../app/actualizacion';
import { EMPTY_SETTINGS, type Settings } from '../app/settings';
import { Sesion } from '../app/sesion';

/** Records navigation requests instead of carrying them out. */
export class FakeNavigation implements Navigation {
  readonly requests: NavRequest[] = [];
  push<K extends ScreenType>(type: K, ...[params]: PushArgs<K>): void {
    this.requests.push({ kind: 'push', type, params: params ?? {} });
  }
  pop(): void {
    this.requests.push({ kind: 'pop' });
  }
  setRoot(type: ScreenType): void {
    this.requests.push({ kind: 'setRoot', type });
  }
}

/** Records dialogs; confirmations answer from a queue of scripted answers (default: accept). */
export class FakeDialogs implements Dialogs {
  readonly mensajes: string[] = [];
  readonly confirmaciones: string[] = [];
  readonly dialogos: { titulo: string; mensaje: string; botones: DialogButton[] }[] = [];
  respuestas: boolean[] = [];

  async mensaje(texto: string): Promise<void> {
    this.mensajes.push(texto);
  }
  async confirmar(texto: string): Promise<boolean> {
    this.confirmaciones.push(texto);
    return this.respuestas.length > 0 ? this.respuestas.shift()! : true;
  }
  async dialogo(titulo: string, mensaje: string, botones: DialogButton[]): Promise<void> {
    this.dialogos.push({ titulo, mensaje, botones });
  }
  /** Taps a button of the last titled dialog. */
  tap(caption: string): void {
    const last = this.dialogos[this.dialogos.length - 1];
    const button = last?.botones.find((b) => b.text === caption);
    if (!button) throw new Error(`no dialog button "${caption}"`);
    button.handler?.();
  }
}

/** Records the files handed over and answers as a device would (default: downloaded). */
export class FakeArchivos implements SalidaArchivos {
  readonly entregas: { archivos: ArchivoSalida[]; titulo: string }[] = [];
  respuesta: Entrega | Error = 'descargado';
  async entregar(archivos: readonly ArchivoSalida[], titulo: string): Promise<Entrega> {
    if (this.respuesta instanceof Error) throw this.respuesta;
    this.entregas.push({ archivos: [...archivos], titulo });
    return this.respuesta;
  }
}

/** Counts the print requests. */
export class FakeImpresora implements Impresora {
  veces = 0;
  async imprimir(): Promise<void> {
    this.veces++;
  }
}

export class FakeNetwork implements NetworkInfo {
  constructor(public type: ConnectionType | Error = 'wifi') {}
  connectionType(): ConnectionType {
    if (this.type instanceof Error) throw this.type;
    return this.type;
  }
}

/** HTTP answers scripted per URL; unknown URLs fail like an unreachable server. */
export class FakeHttp implements HttpClient {
  readonly answers = new Map<string, string | Error>();
  readonly posts: { url: string; body: string }[] = [];
  async get(url: string): Promise<string> {
    return this.answer(url);
  }
  async post(url: string, body: string): Promise<string> {
    this.posts.push({ url, body });
    return this.answer(url);
  }
  /** The answer set for the exact URL, else the one set for its path (any query, such as a batch key). */
  private answer(url: string): string {
    const a = this.answers.get(url) ?? this.answers.get(url.split('?')[0]!);
    if (a === undefined) throw new Error(`Sin respuesta del servidor (${url})`);
    if (a instanceof Error) throw a;
    return a;
  }
}

/** A request a HeldHttp keeps until the test answers it (a text, or a failure). */
export interface HeldRequest {
  url: string;
  /** The body of a POST; empty for a GET. */
  body: string;
  answer(body: string | Error): void;
}

/** A server whose answers the test hands out one by one, in any order. */
export class HeldHttp implements HttpClient {
  readonly gets: HeldRequest[] = [];
  readonly posts: HeldRequest[] = [];
  get(url: string): Promise<string> {
    return this.hold(this.gets, url, '');
  }
  post(url: string, body: string): Promise<string> {
    return this.hold(this.posts, url, body);
  }
  /** Answers the latest POST. */
  responder(body: string | Error): void {
    this.posts[this.posts.length - 1]!.answer(body);
  }
  private hold(requests: HeldRequest[], url: string, body: string): Promise<string> {
    return new Promise((resolve, reject) => {
      requests.push({ url, body, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
    });
  }
}

/** A data-access service on a fresh in-memory database with every table created. */
export async function openTestProvider(options: { http?: HttpClient; dialogs?: Dialogs; urlServidor?: string } = {}) {
  const http = options.http ?? new FakeHttp();
  const { queue, engine, sqlite3 } = await openMemoryDatabase({ http });
  const dialogs = options.dialogs ?? new FakeDialogs();
  const provider = new AccesoDatosProvider(http, new Argon2Hasher(), dialogs, () => options.urlServidor ?? 'http://servidor.test');
  provider.setDatabase(queue);
  await provider.createTable();
  provider.apertura.marcarLista();
  openedQueues.add(queue);
  return { provider, queue, engine, sqlite3 };
}

/** A full screen context around a provider, with fakes for everything else. */
/** `K`: the screen it is for; left out, the context has no parameters and suits every screen. */
export type ContextoDePrueba<K extends ScreenType = never> = ScreenContext<K> & {
  nav: FakeNavigation;
  dialogos: FakeDialogs;
  almacen: MemoryStore;
  log: RecordingLog;
  archivos: FakeArchivos;
  impresora: FakeImpresora;
};

export function testContext<K extends ScreenType = never>(
  datos: AccesoDatosProvider,
  overrides: Partial<Omit<ScreenContext<K>, 'datos'>> = {},
): ContextoDePrueba<K> {
  const settings: Settings = { ...EMPTY_SETTINGS, ...(overrides.ajustes ?? {}) };
  const almacen = overrides.almacen ?? new MemoryStore();
  return {
    params: {},
    nav: new FakeNavigation(),
    dialogos: new FakeDialogs(),
    almacen,
    sesion: new Sesion(almacen),
    reloj: fixedClock(new Date(2017, 2, 5, 9, 7)),
    red: new FakeNetwork(),
    log: new RecordingLog(),
    archivos: new FakeArchivos(),
    impresora: new FakeImpresora(),
    actualizacion: new ActualizacionApp(),
    ...overrides,
    ajustes: settings,
    datos,
  } as ContextoDePrueba<K>;
}

/** The queues of the databases `openTestProvider` opened, which `settle()` waits for. */
const openedQueues = new Set<DatabaseQueue>();

/**
 * Waits until the test databases are idle: every statement issued has its answer, and what those
 * answers set off issued no more by the next turn of the event loop. For work that does not end
 * in the database (a request held, a hash), wait for the state itself (`vi.waitFor`).
 */
export async function settle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while ([...openedQueues].some((queue) => !queue.idle));
}
