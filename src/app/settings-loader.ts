import type { UsuarioInicial } from '../data/service/usuarios';
import type { ConsoleLog } from '../platform/console-log';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Settings } from './settings';

export const SETTINGS_FILE = 'config.json';

/** Where the last good server address and administrator name are kept for an offline start. */
export const SAVED_SETTINGS_KEY = 'configuracion';

/** How long start-up waits for config.json before it takes the saved copy. */
export const SETTINGS_TIMEOUT_MS = 10_000;

export interface LoadedSettings {
  settings: Settings;
  /** Notice for the login screen when the file could not be used; null when all went well. */
  aviso: string | null;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

export interface SettingsLoaderDeps {
  fetch: FetchLike;
  store: KeyValueStore;
  log: ConsoleLog;
  timeoutMs?: number;
}

/**
 * Reads config.json beside index.html, network first. A good file replaces the saved copy of
 * `urlServidor` and `usuarioAdministrador`; `usuariosIniciales` is never saved: its passwords
 * may be clear and belong only, hashed, in the user table. Without a usable file the saved copy
 * (or no setting at all) is used, and a notice names the file. Never fails.
 */
export async function loadSettings(deps: SettingsLoaderDeps): Promise<LoadedSettings> {
  const saved = readSaved(deps.store, deps.log);
  let text: string;
  try {
    const response = await deps.fetch(SETTINGS_FILE, {
      cache: 'no-store',
      signal: AbortSignal.timeout(deps.timeoutMs ?? SETTINGS_TIMEOUT_MS),
    });
    if (response.status === 404) {
      deps.log.error(`${SETTINGS_FILE} no existe junto a index.html`);
      return fallback(saved, `No se encontró el archivo de configuración ${SETTINGS_FILE}.`);
    }
    if (response.status < 200 || response.status > 299) {
      deps.log.error(`${SETTINGS_FILE} respondió ${response.status}`);
      return fallback(saved, `No se pudo leer el archivo de configuración ${SETTINGS_FILE} (${response.status}).`);
    }
    text = await response.text();
  } catch (e) {
    // Offline start (or a server that does not answer): the saved copy is what we have.
    if (saved) return { settings: { ...saved, usuariosIniciales: [] }, aviso: null };
    deps.log.error(`No se pudo leer ${SETTINGS_FILE}`, e);
    return fallback(null, `No se pudo leer el archivo de configuración ${SETTINGS_FILE}.`);
  }

  let settings: Settings;
  try {
    settings = parseSettings(text);
  } catch (e) {
    deps.log.error(`${SETTINGS_FILE} no es válido`, e);
    return fallback(saved, `El archivo de configuración ${SETTINGS_FILE} no es válido: ${(e as Error).message}.`);
  }
  try {
    deps.store.set(
      SAVED_SETTINGS_KEY,
      JSON.stringify({ urlServidor: settings.urlServidor, usuarioAdministrador: settings.usuarioAdministrador }),
    );
  } catch (e) {
    deps.log.error('No se pudo guardar la configuración para el inicio sin conexión', e);
  }
  return { settings, aviso: null };
}

type SavedSettings = Pick<Settings, 'urlServidor' | 'usuarioAdministrador'>;

function fallback(saved: SavedSettings | null, problem: string): LoadedSettings {
  const settings: Settings = { urlServidor: saved?.urlServidor ?? null, usuarioAdministrador: saved?.usuarioAdministrador ?? null, usuariosIniciales: [] };
  const rest = saved
    ? ' Se usa la última configuración guardada.'
    : ' Puede iniciar sesión, pero la dirección del servidor no está configurada.';
  return { settings, aviso: problem + rest };
}

function readSaved(store: KeyValueStore, log: ConsoleLog): SavedSettings | null {
  let raw: string | null;
  try {
    raw = store.get(SAVED_SETTINGS_KEY);
  } catch (e) {
    log.error('No se pudo leer la configuración guardada', e);
    return null;
  }
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Record<string, unknown>;
    if (typeof value.urlServidor === 'string' && typeof value.usuarioAdministrador === 'string') {
      return { urlServidor: value.urlServidor, usuarioAdministrador: value.usuarioAdministrador };
    }
  } catch {
    // Falls through: a damaged copy is as good as none.
  }
  log.error('La configuración guardada está dañada; se ignora');
  return null;
}

/**
 * Checks the shape of config.json:
 * `{ "urlServidor": "http(s)://…", "usuarioAdministrador": "…",
 *    "usuariosIniciales": [ { "user": "…", "pass": "…", "ruta": "…" | number | null } ] }`
 * (`usuariosIniciales` may be left out). Throws a SettingsError naming what is wrong.
 */
export function parseSettings(text: string): Settings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError('no es JSON');
  }
  if (!isObject(value)) throw new SettingsError('no es un objeto JSON');
  const { urlServidor, usuarioAdministrador, usuariosIniciales } = value;
  if (typeof urlServidor !== 'string' || !isHttpUrl(urlServidor)) {
    throw new SettingsError('"urlServidor" debe ser una dirección http:// o https://');
  }
  if (typeof usuarioAdministrador !== 'string') throw new SettingsError('"usuarioAdministrador" debe ser un texto');
  if (usuariosIniciales !== undefined && !Array.isArray(usuariosIniciales)) {
    throw new SettingsError('"usuariosIniciales" debe ser una lista');
  }
  const iniciales: UsuarioInicial[] = (usuariosIniciales ?? []).map((u: unknown, i: number) => {
    const where = `"usuariosIniciales"[${i}]`;
    if (!isObject(u)) throw new SettingsError(`${where} debe ser un objeto`);
    if (typeof u.user !== 'string' || u.user === '') throw new SettingsError(`${where}: "user" debe ser un texto no vacío`);
    if (typeof u.pass !== 'string' || u.pass === '') throw new SettingsError(`${where}: "pass" debe ser un texto no vacío`);
    const ruta = u.ruta ?? null;
    if (ruta !== null && typeof ruta !== 'string' && !(typeof ruta === 'number' && Number.isFinite(ruta))) {
      throw new SettingsError(`${where}: "ruta" debe ser un texto o un número`);
    }
    return { user: u.user, pass: u.pass, ruta };
  });
  return { urlServidor, usuarioAdministrador, usuariosIniciales: iniciales };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
