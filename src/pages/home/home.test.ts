/*
 * Checks the login screen from the typed texts to the stored session keys and the change of root
 * page. Most tests build the page over a database with users whose passwords are already hashed,
 * submit a login and compare message, storage and navigation requests. The last group starts with
 * no database at all and drives the opening by hand, to show what a waiting tap does when the
 * opening succeeds, fails or takes too long. Navigation is only recorded, so the page can still be
 * read after an accepted login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AVISO_SIN_BASE_DE_DATOS, MENSAJE_BASE_DE_DATOS_ABRIENDO } from '../../app/avisos-base-de-datos';
import { AVISO_OTRA_VENTANA } from '../../app/single-tab-lock';
import { openMemoryDatabase } from '../../testing/memory-database';
import { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { FakeDialogs, FakeHttp, openTestProvider, testContext } from '../../testing/fakes';
import { HomePage } from './home';

/** A login screen over a real database holding these users (clear passwords, then hashed). */
async function loginScreen(usuarios: [string, string, string | number | null][]) {
  const { provider, queue } = await openTestProvider();
  for (const u of usuarios) await queue.run('INSERT INTO usuarios (user, pass, ruta) VALUES (?, ?, ?)', u);
  // Runs after the inserts, since it works on the rows already stored; a login is then checked
  // against hashes, not clear text.
  await provider.protegerClaves();
  const ctx = testContext(provider);
  const page = new HomePage(ctx);
  return { page, ctx, queue };
}

/**
 * Overwrites both fields, as typing would, then submits. The page keeps its other state, so
 * repeated calls act as further attempts on the same screen.
 */
async function tryLogin(page: HomePage, usuario: string, clave: string) {
  page.usuario = usuario;
  page.clave = clave;
  await page.verificarLogin();
}

describe('HomePage', () => {
  it('first shown, removes the session keys of the last run and nothing else', async () => {
    const { page, ctx } = await loginScreen([]);
    ctx.almacen.set('usuario', 'ana');
    ctx.almacen.set('ruta', '1');
    ctx.almacen.set('configuracion', '{}');
    page.primeraVez();
    expect([...ctx.almacen.values.keys()]).toEqual(['configuracion']);
  });

  it('an accepted login writes the keys and makes the main menu the root', async () => {
    // The route goes in as the number 1 and must come out as the text '1', in the stored key as
    // well as in the session.
    const { page, ctx } = await loginScreen([['ana', 'secreta', 1]]);
    await tryLogin(page, 'ana', 'secreta');
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'AdministradorPage' }]);
    expect(ctx.almacen.get('usuario')).toBe('ana');
    expect(ctx.almacen.get('ruta')).toBe('1');
    expect(ctx.sesion.vigente()).toEqual({ usuario: 'ana', ruta: '1' });
    expect(page.mensaje).toBe('');
  });

  it.each([
    ['nothing typed', '', ''],
    ['a trailing blank', 'ana ', 'secreta'],
    ['another letter case', 'Ana', 'secreta'],
    ['a wrong password', 'ana', 'Secreta'],
    ['an unknown user', 'luis', 'secreta'],
  ])('%s: refused, texts and keys stay as they were', async (_case, usuario, clave) => {
    const { page, ctx } = await loginScreen([['ana', 'secreta', '1']]);
    // Written straight to storage, without starting a session. A refusal that touched the keys
    // would replace 'previo', and one that started a session would set its user.
    ctx.almacen.set('usuario', 'previo');
    await tryLogin(page, usuario, clave);
    expect(page.mensaje).toBe('Datos de inicio de sesión incorrectos');
    expect([page.usuario, page.clave]).toEqual([usuario, clave]);
    expect(ctx.nav.requests).toEqual([]);
    expect(ctx.almacen.get('usuario')).toBe('previo');
    expect(ctx.almacen.get('ruta')).toBeNull();
    expect(ctx.sesion.usuario).toBeNull();
  });

  it('several accepted rows leave the keys of the last one', async () => {
    // The password 'x' fits the first and third rows but not the second. Of the two accepted rows
    // the last gives route 3, and there is still only one change of root.
    const { page, ctx } = await loginScreen([['ana', 'x', '1'], ['ana', 'otra', '2'], ['ana', 'x', '3']]);
    await tryLogin(page, 'ana', 'x');
    expect(ctx.almacen.get('ruta')).toBe('3');
    expect(ctx.nav.requests).toHaveLength(1);
  });

  it('a row without route leaves no "ruta" key', async () => {
    const { page, ctx } = await loginScreen([['ana', 'x', null]]);
    // A route left from before must be removed, not merely left unwritten; otherwise the new
    // session would run with the old user's route.
    ctx.almacen.set('ruta', 'viejo');
    await tryLogin(page, 'ana', 'x');
    expect(ctx.almacen.get('ruta')).toBeNull();
    expect(ctx.almacen.get('usuario')).toBe('ana');
  });

  it('the refusal text stays through later attempts; an accepted one takes the accepted keys', async () => {
    const { page, ctx } = await loginScreen([['ana', 'x', '1'], ['luis', 'y', '2']]);
    await tryLogin(page, 'ana', 'mal');
    await tryLogin(page, 'luis', 'mal');
    expect(page.mensaje).toBe('Datos de inicio de sesión incorrectos');
    await tryLogin(page, 'luis', 'y');
    // An accepted login does not clear the refusal text, because the change of root discards the
    // screen that shows it.
    expect(page.mensaje).toBe('Datos de inicio de sesión incorrectos');
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'AdministradorPage' }]);
    expect([ctx.almacen.get('usuario'), ctx.almacen.get('ruta')]).toEqual(['luis', '2']);
  });

  it('a second submit while the first is checked starts no second login; after it, one may try again', async () => {
    const { page, ctx } = await loginScreen([['ana', 'x', '1']]);
    page.usuario = 'ana';
    page.clave = 'mal';
    // Enter held down, or Enter and then a tap on "Iniciar sesión".
    const primero = page.verificarLogin();
    // The flag goes up before the first await in verificarLogin, so it can be seen as soon as the
    // call returns its promise.
    expect(page.entrando).toBe(true);
    await Promise.all([primero, page.verificarLogin()]);
    expect([page.entrando, page.mensaje]).toEqual([false, 'Datos de inicio de sesión incorrectos']);
    page.clave = 'x';
    // The flag was lowered in a finally block after the refusal, so this round may start. Of its
    // three calls one does the check and the others return at once.
    await Promise.all([page.verificarLogin(), page.verificarLogin(), page.verificarLogin()]);
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'AdministradorPage' }]);
  });

  it('a failing query shows "Error " with the database text and touches nothing', async () => {
    const { page, ctx, queue } = await loginScreen([['ana', 'x', '1']]);
    // Set beforehand to show that a database error neither clears an earlier refusal nor puts
    // another text in its place.
    page.mensaje = 'Datos de inicio de sesión incorrectos';
    await queue.run('DROP TABLE usuarios');
    await tryLogin(page, 'ana', 'x');
    expect(ctx.dialogos.mensajes).toEqual([expect.stringMatching(/^Error \S.*no such table: usuarios$/)]);
    expect(page.mensaje).toBe('Datos de inicio de sesión incorrectos');
    expect(ctx.almacen.values.size).toBe(0);
    expect(ctx.nav.requests).toEqual([]);
  });

  describe('a tap before the database is ready', () => {
    // Only the 10 s test installs fake timers; restoring them here keeps them out of later tests
    // even if that one fails.
    afterEach(() => {
      vi.useRealTimers();
    });

    // The provider is given no database and its opening is neither marked ready nor failed, so a
    // login waits until a test decides the outcome.
    function sinBaseDeDatos() {
      const provider = new AccesoDatosProvider(new FakeHttp(), new Argon2Hasher(), new FakeDialogs());
      const ctx = testContext(provider);
      const page = new HomePage(ctx);
      page.usuario = 'ana';
      page.clave = 'x';
      return { provider, ctx, page };
    }

    it('waits for the opening, then logs in', async () => {
      const { provider, ctx, page } = sinBaseDeDatos();
      // Not awaited: the tap must already be waiting while the database is set up. Awaiting it
      // here would block until the time limit.
      const tap = page.verificarLogin();
      const { queue } = await openMemoryDatabase();
      provider.setDatabase(queue);
      await provider.createTable();
      await queue.run("INSERT INTO usuarios (user, pass, ruta) VALUES ('ana', 'x', '1')");
      await provider.protegerClaves();
      // Tables and user exist by now, yet the login still holds. It is marcarLista that releases
      // it, so a login cannot read a database that is only half prepared.
      expect(ctx.nav.requests).toEqual([]);
      provider.apertura.marcarLista();
      await tap;
      expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'AdministradorPage' }]);
    });

    it('says so in a message box when the database cannot be opened', async () => {
      const { provider, ctx, page } = sinBaseDeDatos();
      const tap = page.verificarLogin();
      provider.apertura.marcarFallida('QuotaExceededError');
      await tap;
      // A second tap, made after the failure is known, must give the same message at once, hence
      // the two equal texts below.
      await tryLogin(page, 'ana', 'x');
      expect(ctx.dialogos.mensajes).toEqual(Array(2).fill(`${AVISO_SIN_BASE_DE_DATOS} (QuotaExceededError)`));
      expect(ctx.dialogos.mensajes[0]).toMatch(/otras ventanas.*libere espacio.*vuelva a cargar/);
      expect([page.mensaje, ctx.nav.requests]).toEqual(['', []]);
    });

    it('another tab owns the database: its notice, as the login screen shows it', async () => {
      const { provider, ctx, page } = sinBaseDeDatos();
      // This reason is shown on its own, without the general "no database" text and the brackets
      // that other reasons get.
      provider.apertura.marcarFallida(AVISO_OTRA_VENTANA);
      await page.verificarLogin();
      expect(ctx.dialogos.mensajes).toEqual([AVISO_OTRA_VENTANA]);
    });

    it('gives up after 10 s of opening with a message, not in silence', async () => {
      // Installed before the tap, so that the time limit it sets runs on the fake clock.
      vi.useFakeTimers();
      const { ctx, page } = sinBaseDeDatos();
      const tap = page.verificarLogin();
      // One millisecond short of the limit nothing may be shown; the next one completes 10,000 ms
      // and brings the message.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(ctx.dialogos.mensajes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await tap;
      expect(ctx.dialogos.mensajes).toEqual([MENSAJE_BASE_DE_DATOS_ABRIENDO]);
      expect(ctx.nav.requests).toEqual([]);
    });
  });
});
