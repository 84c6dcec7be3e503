/*
 * Drives start-up through injected dependencies, so the order of its steps can be read from one
 * recorded list without a browser. `recordedStartUp` supplies platform steps that note their name
 * and succeed; a test overrides those it wants to hold back, make fail or make real. Two tests
 * plug in a real data provider over an in-memory database, to look at logins and stored users
 * instead of step names. Others check what is left undone when the lock or the database cannot be
 * had.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccesoDatosProvider } from '../data/service/acceso-datos';
import { type UsuarioInicial } from '../data/service/usuarios';
import type { DatabaseQueue } from '../data/page/database-queue';
import { openMemoryDatabase } from '../testing/memory-database';
import { AperturaBaseDeDatos } from '../data/page/apertura';
import { BaseDeDatosNoDisponible } from '../data/base-no-disponible';
import { Argon2Hasher } from '../platform/argon2-hasher';
import { RecordingLog } from '../testing/platform-doubles';
import { isHashed } from '../platform/password-hasher';
import { HomePage } from '../pages/home/home';
import { FakeDialogs, FakeHttp, settle, testContext } from '../testing/fakes';
import { startUp, type StartUpDeps } from './start-up';

/**
 * A promise settled from outside, which lets a test stop start-up at a chosen step. The executor
 * runs synchronously inside `new Promise`, so both functions are assigned before they are
 * returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Start-up with every platform step recorded; the timer fires only when a test says so. */
function recordedStartUp(overrides: Partial<StartUpDeps> = {}) {
  const steps: string[] = [];
  const timers: { ms: number; fire: () => void }[] = [];
  const log = new RecordingLog();
  const deps: StartUpDeps = {
    showLogin: () => steps.push('login'),
    platformReady: async () => {
      steps.push('ready');
    },
    // Keeps the callback instead of scheduling it: no real time passes, and the splash timer fires
    // only through `fire`.
    setTimer: (ms, fire) => {
      steps.push(`timer ${ms}`);
      timers.push({ ms, fire });
    },
    splash: { hide: () => steps.push('hide splash') },
    statusBar: { styleDefault: () => steps.push('status bar') },
    takeDatabaseLock: async () => {
      steps.push('lock');
      return true;
    },
    openElsewhere: () => steps.push('open elsewhere'),
    databaseFailed: (reason) => steps.push(`database failed: ${reason}`),
    // An empty object will do as the queue, because the recorded `setDatabase` below ignores what
    // it is given.
    openDatabase: async () => {
      steps.push('open');
      return {} as DatabaseQueue;
    },
    datos: {
      setDatabase: () => void steps.push('setDatabase'),
      createTable: async () => void steps.push('createTable'),
      quitarPedidosSinLineas: async () => {
        steps.push('quitarPedidosSinLineas');
        return [];
      },
      provisionarUsuarios: async () => void steps.push('provisionarUsuarios'),
      protegerClaves: async () => void steps.push('protegerClaves'),
      apertura: new AperturaBaseDeDatos(),
    },
    usuariosIniciales: Promise.resolve([{ user: 'ana', pass: 'uno', ruta: '1' }]),
    log,
    ...overrides,
  };
  // `run` passes the same `deps` object that is returned, so a test may still replace one of its
  // members before calling it.
  return { deps, steps, timers, log, run: () => startUp(deps) };
}

describe('startUp', () => {
  it('shows the login screen at once, then runs the platform steps in order', async () => {
    const ready = deferred<void>();
    const s = recordedStartUp({ platformReady: () => ready.promise });
    const done = s.run();
    // Checked without awaiting anything: the login screen has to appear in the synchronous part of
    // start-up, while the platform is not ready yet.
    expect(s.steps).toEqual(['login']);
    ready.resolve();
    await done;
    // The 100 ms timer is set before the lock is asked for, so a slow lock or database cannot
    // delay it. It never fires here; the final 'hide splash' comes from start-up itself. 'ready'
    // is absent because the override does not record it.
    expect(s.steps).toEqual([
      'login', 'timer 100', 'status bar', 'lock', 'open', 'setDatabase', 'createTable',
      'quitarPedidosSinLineas', 'provisionarUsuarios', 'protegerClaves', 'hide splash',
    ]);
    expect(s.log.lines).toEqual([]);
  });

  it('provisions nobody when config.json names no initial users', async () => {
    const s = recordedStartUp({ usuariosIniciales: Promise.resolve([]) });
    await s.run();
    expect(s.steps).not.toContain('provisionarUsuarios');
    expect(s.steps).toContain('protegerClaves');
  });

  it('hides the splash at 100 ms and takes logins while the database is still opening', async () => {
    const opening = deferred<DatabaseQueue>();
    // One dialogs double serves both the provider and the screen, so the check for no messages at
    // the end covers the two of them.
    const dialogs = new FakeDialogs();
    const provider = new AccesoDatosProvider(new FakeHttp(), new Argon2Hasher(), dialogs);
    const s = recordedStartUp({
      openDatabase: () => opening.promise,
      datos: provider,
      usuariosIniciales: Promise.resolve<UsuarioInicial[]>([{ user: 'ana', pass: 'uno', ruta: 7 }]),
    });
    const ctx = testContext(provider, { log: s.log, dialogos: dialogs });
    const home = new HomePage(ctx);
    const done = s.run();
    // The timer is set only after `platformReady` has resolved, some microtasks after `run`
    // returns, so the test has to wait for it.
    await vi.waitFor(() => expect(s.timers.map((t) => t.ms)).toContain(100));

    const timer = s.timers.find((t) => t.ms === 100)!;
    timer.fire();
    // `opening` is still pending, so this step can only come from the timer.
    expect(s.steps).toContain('hide splash');

    // A tap while the database is opening waits for it: the provisioned user, already hashed
    // when stored, logs in as soon as start-up is through.
    home.usuario = 'ana';
    home.clave = 'uno';
    // Not awaited here: the login waits for the database, which is opened further down, so an
    // `await` at this point would never end.
    const tap = home.verificarLogin();
    await settle();
    // No navigation yet, although pending work has had its chance to run: the login is held, not
    // refused.
    expect(ctx.nav.requests).toEqual([]);

    opening.resolve((await openMemoryDatabase()).queue);
    await done;
    await tap;
    expect(dialogs.mensajes).toEqual([]);
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'AdministradorPage' }]);
    // The route was given as the number 7 and reaches the session key as text.
    expect(ctx.almacen.get('ruta')).toBe('7');
  });

  it('stores provisioned users hashed, and only into an empty user table', async () => {
    // Both starts below share this queue, so the second finds the rows the first one left.
    const { queue } = await openMemoryDatabase();
    const provider = new AccesoDatosProvider(new FakeHttp(), new Argon2Hasher(), new FakeDialogs());
    const iniciales: UsuarioInicial[] = [
      { user: 'ana', pass: 'uno', ruta: '1' },
      { user: 'luis', pass: 'dos', ruta: null },
    ];
    const first = recordedStartUp({ openDatabase: async () => queue, datos: provider, usuariosIniciales: Promise.resolve(iniciales) });
    await first.run();
    // Runs the hashing pass once more and awaits it, so the rows are read after a pass has ended,
    // without relying on `run` to wait for its own.
    await provider.protegerClaves();
    // Ordering by rowid gives the rows in the order they were inserted, which the expected list
    // follows.
    const rows = await queue.run('SELECT user, pass, ruta FROM usuarios ORDER BY rowid');
    expect(rows.map((r) => [r.user, r.ruta])).toEqual([['ana', '1'], ['luis', null]]);
    expect(rows.every((r) => isHashed(String(r.pass)))).toBe(true);

    // A second start with other initial users adds nothing to a table that has rows.
    const second = recordedStartUp({
      openDatabase: async () => queue,
      datos: provider,
      usuariosIniciales: Promise.resolve([{ user: 'otro', pass: 'tres', ruta: '3' }]),
    });
    await second.run();
    await settle();
    expect(await queue.run('SELECT COUNT(*) AS n FROM usuarios')).toEqual([{ n: 2 }]);
  });

  it.each([
    ['the database cannot be opened', { openDatabase: () => Promise.reject(new Error('OPFS no disponible')) }, 'OPFS no disponible'],
    [
      'the tables cannot be created',
      { datos: { ...recordedStartUp().deps.datos, createTable: () => Promise.reject(new Error('disco lleno')) } },
      'disco lleno',
    ],
  ])('%s: the error goes to the console log, the login screen is told, start-up stops', async (_case, overrides, text) => {
    const s = recordedStartUp(overrides as Partial<StartUpDeps>);
    await s.run();
    expect(s.log.lines).toEqual([expect.stringContaining(text)]);
    expect(s.steps).toContain(`database failed: ${text}`);
    // Whoever waits on `apertura` gets the same text as the login screen, so a login attempted
    // after the failure can learn the reason.
    await expect(s.deps.datos.apertura.esperar(10_000)).rejects.toEqual(new BaseDeDatosNoDisponible(text, false));
    expect(s.steps).not.toContain('protegerClaves');
    expect(s.steps).not.toContain('hide splash');
    // Start-up stopped before the step that hides the splash, so the timer set earlier is what
    // uncovers the login screen and its error.
    s.timers[0]!.fire();
    expect(s.steps).toContain('hide splash');
  });

  it('logs a failing protegerClaves and goes on', async () => {
    const s = recordedStartUp();
    s.deps.datos.protegerClaves = () => Promise.reject(new Error('hash roto'));
    await s.run();
    // Waits for the log line, since the rejection may be reported after `run` has resolved. The
    // list must hold this one line and nothing else.
    await vi.waitFor(() => expect(s.log.lines).toEqual([expect.stringContaining('hash roto')]));
    expect(s.steps).toContain('hide splash');
  });

  it('the lock is held by another tab: the notice is shown and the database is never opened', async () => {
    const s = recordedStartUp({ takeDatabaseLock: async () => false });
    await s.run();
    expect(s.steps).toContain('open elsewhere');
    await expect(s.deps.datos.apertura.esperar(10_000)).rejects.toThrow(/otra pestaña o ventana/);
    // `toContain` compares whole entries of the list, so the recorded 'open elsewhere' does not
    // count as 'open'.
    expect(s.steps).not.toContain('open');
    expect(s.steps).not.toContain('setDatabase');
  });
});
