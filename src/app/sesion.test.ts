/*
 * Checks that a login is held in memory and copied to two storage keys, and that the copy counts
 * only while it equals what the login wrote. The first case follows a login, a second login and
 * the end of the session. The others log in, edit the store behind the session's back and look at
 * what `vigente` still accepts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/key-value-store';
import { Sesion } from './sesion';

describe('Sesion', () => {
  it('holds the user who logged in and writes the keys; ending it removes both', () => {
    const almacen = new MemoryStore();
    // An unrelated key goes in first, so the last check shows that `terminar` removes its own two
    // keys and does not empty the store.
    almacen.set('configuracion', '{}');
    const sesion = new Sesion(almacen);
    expect(sesion.vigente()).toBeNull();
    sesion.iniciar('ana', '1');
    expect([almacen.get('usuario'), almacen.get('ruta')]).toEqual(['ana', '1']);
    expect(sesion.vigente()).toEqual({ usuario: 'ana', ruta: '1' });
    // A second login without `terminar` in between: the old "ruta" must go, or '1' would be
    // compared with null and the new session refused.
    sesion.iniciar('luis', null);
    expect([almacen.get('usuario'), almacen.get('ruta')]).toEqual(['luis', null]);
    expect(sesion.vigente()).toEqual({ usuario: 'luis', ruta: null });
    sesion.terminar();
    expect([sesion.vigente(), sesion.usuario, sesion.ruta]).toEqual([null, null, null]);
    expect([...almacen.values.keys()]).toEqual(['configuracion']);
  });

  it.each<[string, (almacen: MemoryStore) => void]>([
    ['"usuario" made the administrator', (a) => a.set('usuario', 'admin')],
    ['"usuario" removed', (a) => a.remove('usuario')],
    ['"usuario" with a trailing blank', (a) => a.set('usuario', 'vendedor1 ')],
    ['"ruta" made another route', (a) => a.set('ruta', '2')],
    ['"ruta" removed', (a) => a.remove('ruta')],
  ])('keys edited in the browser (%s): no longer the session, though the logged-in user stays known', (_, editar) => {
    const almacen = new MemoryStore();
    const sesion = new Sesion(almacen);
    sesion.iniciar('vendedor1', '1');
    editar(almacen);
    // The comparison is exact: 'vendedor1 ' differs from 'vendedor1' by one blank, and that is
    // enough.
    expect(sesion.vigente()).toBeNull();
    expect([sesion.usuario, sesion.ruta]).toEqual(['vendedor1', '1']);
  });

  it('a user without route: a "ruta" key added later breaks the session too', () => {
    const almacen = new MemoryStore();
    const sesion = new Sesion(almacen);
    sesion.iniciar('vendedor3', null);
    almacen.set('ruta', '1');
    expect(sesion.vigente()).toBeNull();
  });
});
