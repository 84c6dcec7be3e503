/*
 * Runs the settings loader against a fake network answer, an in-memory store and a recording log.
 * `load` wires the three together and returns them, so a test can look at the result, at what was
 * saved and at what was logged. The cases go from a good file, through an absent or failing one,
 * to files that arrive but have the wrong shape. What changes between them is whether the saved
 * copy is replaced, used silently or used with a notice.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../testing/platform-doubles';
import { MemoryStore } from '../platform/key-value-store';
import { loadSettings, SAVED_SETTINGS_KEY } from './settings-loader';

const GOOD = {
  urlServidor: 'http://192.168.1.10:8080',
  usuarioAdministrador: 'admin',
  usuariosIniciales: [{ user: 'admin', pass: 'clara-123', ruta: 1 }],
};

/**
 * Builds a fetch double with one fixed answer. An Error is thrown inside the async function, so
 * the caller sees a rejected promise, as with a real fetch that gets no connection.
 */
function answering(answer: { status: number; body: string } | Error) {
  const calls: { input: string; init?: RequestInit }[] = [];
  const fetch = async (input: string, init?: RequestInit) => {
    calls.push({ input, init });
    if (answer instanceof Error) throw answer;
    return { status: answer.status, text: async () => answer.body };
  };
  return { fetch, calls };
}

/**
 * The saved copy must be in the store before `loadSettings` is called, because reading it is the
 * first thing that function does. `result` is the promise itself, which each test awaits.
 */
function load(answer: { status: number; body: string } | Error, saved?: object) {
  const store = new MemoryStore();
  if (saved) store.set(SAVED_SETTINGS_KEY, JSON.stringify(saved));
  const log = new RecordingLog();
  const f = answering(answer);
  return { result: loadSettings({ fetch: f.fetch, store, log }), store, log, calls: f.calls };
}

describe('loadSettings', () => {
  it('reads config.json from the network and keeps the two settings, never the initial users', async () => {
    const { result, store, calls, log } = load({ status: 200, body: JSON.stringify(GOOD) });
    expect(await result).toEqual({ settings: GOOD, aviso: null });
    // `objectContaining` leaves room for the abort signal, which is a new object on each load and
    // cannot be compared by value.
    expect(calls).toEqual([{ input: 'config.json', init: expect.objectContaining({ cache: 'no-store' }) }]);
    expect(JSON.parse(store.get(SAVED_SETTINGS_KEY)!)).toEqual({ urlServidor: GOOD.urlServidor, usuarioAdministrador: 'admin' });
    // Looks through the values of all keys, so a password saved under some other key would be
    // found too.
    expect([...store.values.values()].join()).not.toContain('clara-123');
    expect(log.lines).toEqual([]);
  });

  it('takes a file without initial users', async () => {
    // An empty administrator name passes, since only its type is checked; the absent list becomes
    // an empty one.
    const { result } = load({ status: 200, body: JSON.stringify({ urlServidor: 'https://x.example', usuarioAdministrador: '' }) });
    expect((await result).settings).toEqual({ urlServidor: 'https://x.example', usuarioAdministrador: '', usuariosIniciales: [] });
  });

  it('offline, starts from the saved copy without a notice', async () => {
    const saved = { urlServidor: 'http://a:1', usuarioAdministrador: 'jefe' };
    // A rejected fetch with a saved copy is an ordinary offline start, so it is neither logged nor
    // announced. A 404 would give a notice even with the same copy.
    const { result, log } = load(new TypeError('Failed to fetch'), saved);
    expect(await result).toEqual({ settings: { ...saved, usuariosIniciales: [] }, aviso: null });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['unreachable, nothing saved', new TypeError('Failed to fetch'), /No se pudo leer .*config\.json/],
    ['missing', { status: 404, body: '' }, /No se encontró .*config\.json/],
    ['a server error', { status: 500, body: '' }, /config\.json \(500\)/],
  ])('%s: no settings, a notice naming the file, and the log', async (_case, answer, notice) => {
    const { result, log } = load(answer);
    const { settings, aviso } = await result;
    expect(settings).toEqual({ urlServidor: null, usuarioAdministrador: null, usuariosIniciales: [] });
    expect(aviso).toMatch(notice);
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{ urlServidor: '],
    ['an HTML page', '<!doctype html><html></html>'],
    ['a list', '[]'],
    ['no urlServidor', JSON.stringify({ usuarioAdministrador: 'a' })],
    ['urlServidor not http', JSON.stringify({ urlServidor: 'ftp://x', usuarioAdministrador: 'a' })],
    ['usuarioAdministrador a number', JSON.stringify({ urlServidor: 'http://x', usuarioAdministrador: 3 })],
    ['usuariosIniciales not a list', JSON.stringify({ ...GOOD, usuariosIniciales: {} })],
    ['a user without pass', JSON.stringify({ ...GOOD, usuariosIniciales: [{ user: 'a', ruta: 1 }] })],
    ['a user with an empty name', JSON.stringify({ ...GOOD, usuariosIniciales: [{ user: '', pass: 'p' }] })],
    ['a route that is an object', JSON.stringify({ ...GOOD, usuariosIniciales: [{ user: 'a', pass: 'p', ruta: {} }] })],
  ])('malformed (%s): the saved copy stays and is used, with a notice', async (_case, body) => {
    // Each body comes with status 200, so it gets past the status checks and is refused by
    // `parseSettings`: '[]', for example, is valid JSON but not an object.
    const saved = { urlServidor: 'http://a:1', usuarioAdministrador: 'jefe' };
    const { result, store, log } = load({ status: 200, body }, saved);
    const { settings, aviso } = await result;
    expect(settings).toEqual({ ...saved, usuariosIniciales: [] });
    expect(aviso).toMatch(/config\.json no es válido.*última configuración guardada/);
    // Saving comes after parsing, so a refused file cannot overwrite the good copy.
    expect(JSON.parse(store.get(SAVED_SETTINGS_KEY)!)).toEqual(saved);
    // Exactly one line: a damaged saved copy would have added its own.
    expect(log.lines).toEqual([expect.stringContaining('config.json no es válido')]);
  });
});
