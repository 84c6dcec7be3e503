// A seeded day on the route with faults between the steps: imports, forty clients, orders with
// ticks, quantities and removals, sends. After every step the device's database and, after a
// send, the server's store are checked against what the screens confirmed; at the end every
// fault is lifted, everything is sent, and every line must be on the server exactly once.
import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mulberry32 } from '../../../src/testing/seeded-random';
import { startFaultProxy, type Falla } from '../fault-proxy';
import { startAppServer } from '../server';
import { DiaEsperado, type LineaRecibida } from './expected-day';
import * as pasos from './route-steps';
import { elegir, IMPORTACIONES, type Pasos } from './route-steps';
import { SoakDevice } from './soak-device';

/**
 * The names double as the `TipoFalla` union, the default selection and the order of the printed
 * summary. A name added here is drawn by default runs at once, and without its own case in
 * `aplicar` it would be counted and logged while doing nothing to the device.
 */
export const TIPOS_FALLA = [
  'pagina-cerrada',
  'sigkill',
  'worker-terminado',
  'segunda-pestana',
  'disco-lleno',
  'red-cortada',
  'respuesta-perdida',
  'respuesta-retenida',
  'servidor-500',
  'base-borrada',
] as const;
export type TipoFalla = (typeof TIPOS_FALLA)[number];

/**
 * The kinds a run meets unless told otherwise: every one, the database file removed under the
 * open app included (the device notices it and rebuilds the unsent orders from its journal).
 */
export const TIPOS_POR_DEFECTO: readonly TipoFalla[] = TIPOS_FALLA;

/** Faults that act on an upload: they start on the main menu, and the next step is a send. */
const EN_ENVIO: readonly TipoFalla[] = ['respuesta-perdida', 'respuesta-retenida', 'servidor-500'];

export interface OpcionesSoak {
  seed: number;
  ops: number;
  /**
   * Left out, the run uses `TIPOS_POR_DEFECTO`. With an empty list `inyectar` finds nothing to
   * choose from and the day runs without faults.
   */
  tipos?: readonly TipoFalla[];
  /** Chance of a fault after each step. */
  probabilidadFalla?: number;
  /** A file that receives one line per step and fault. */
  registro?: string;
}

/**
 * An empty `failures` is what marks a good run, since problems met during the day are collected
 * here rather than thrown.
 */
export interface ResultadoSoak {
  seed: number;
  /**
   * Number of the last step that ended, whether it succeeded or not; it stays 0 when the run stops
   * during the preparation.
   */
  ops: number;
  /**
   * Counted before the fault is applied, so one that could not be completed is included.
   */
  fallas: number;
  porTipo: Partial<Record<TipoFalla, number>>;
  failures: string[];
}

/**
 * A fault that outlasts its injection. `pasos` is how many more steps run under it; when it
 * reaches zero the main loop calls `terminar`, or the end of the day does if the steps run out
 * first.
 */
interface FallaActiva {
  tipo: TipoFalla;
  pasos: number;
  terminar(): Promise<void>;
}

const CLIENTES_RUTA = 40;

/**
 * Errors after the preparation of server, proxy and profile directory end up in `failures` and the
 * promise still resolves, so a caller must look at that list. Step choices, fault choices and the
 * steps' own choices share one generator: an extra draw anywhere shifts everything a given seed
 * does after it.
 */
export async function runSoak(opciones: OpcionesSoak): Promise<ResultadoSoak> {
  const { seed, ops } = opciones;
  const tipos = opciones.tipos ?? TIPOS_POR_DEFECTO;
  const probabilidad = opciones.probabilidadFalla ?? 0.15;
  const azar = mulberry32(seed);
  const resultado: ResultadoSoak = { seed, ops: 0, fallas: 0, porTipo: {}, failures: [] };
  // The last 30 log lines, printed with each failure so that what led to it can be read without
  // the `registro` file.
  const recientes: string[] = [];
  const anotar = (linea: string) => {
    recientes.push(linea);
    if (recientes.length > 30) recientes.shift();
    if (opciones.registro) appendFileSync(opciones.registro, linea + '\n');
  };
  // Records the problem and lets the day go on. The line is noted before printing, so the printed
  // list of recent steps ends with the failure itself.
  const fallar = (op: number, texto: string) => {
    const linea = `seed ${seed}, paso ${op}: ${texto}`;
    resultado.failures.push(linea);
    anotar(`FALLA ${linea}`);
    console.error(`soak ${linea}\n  últimos pasos:\n    ${recientes.join('\n    ')}`);
  };

  // The device is given the proxy's address, while the checks read the stored lines from
  // `server.url` directly. A cut or delayed answer therefore disturbs the app but not the view of
  // what the server holds.
  const server = await startAppServer({ route1Clients: CLIENTES_RUTA });
  const proxy = await startFaultProxy(server.url);
  const perfil = await mkdtemp(join(tmpdir(), 'gestion-soak-'));
  const dispositivo = new SoakDevice(perfil, proxy.url);
  const dia = new DiaEsperado();
  // At most one lasting fault is in force, because the loop injects only while this is null.
  let activa: FallaActiva | null = null;
  // Set when a proxy fault is armed, and cleared by the next `paso`, which then sends instead of
  // drawing an action.
  let forzarEnvio = false;

  try {
    await dispositivo.arrancar();
    const p: Pasos = { dispositivo, dia, azar, clientes: [], proxy };
    // The client list is read from the device's own database just below, so the imports have to
    // come first.
    await asegurarDatosMaestros(p);
    const clientes = (await dispositivo.sql('SELECT CardCode FROM ocrd WHERE SlpCode = 1 ORDER BY CardCode')) as { CardCode: string }[];
    p.clientes = clientes.map((c) => c.CardCode);
    if (p.clientes.length !== CLIENTES_RUTA) throw new Error(`la ruta tiene ${p.clientes.length} clientes, no ${CLIENTES_RUTA}`);

    /** Back to a page with the app open and logged in, whatever the step left. */
    const recuperar = async (op: number) => {
      // A reload is tried first because it is the mildest way back. If that fails too, the alerts
      // on screen are noted before the browser is killed and started again on the same profile.
      try {
        await dispositivo.recargar();
      } catch (e) {
        const avisos = await dispositivo.page.getByRole('alert').allInnerTexts().catch(() => []);
        anotar(`${op} recarga fallida (${String(e).split('\n')[0]}; avisos: ${avisos.join(' / ') || 'ninguno'}): se reinicia el navegador`);
        await dispositivo.matar();
      }
    };

    const comprobar = async (op: number, conServidor: boolean) => {
      let fallas: string[];
      try {
        const estado = await dispositivo.estado();
        // The server is also read on steps that sent nothing once the device may have lost its
        // history, because the device check takes the quantities the server received.
        const recibidas = conServidor || dia.historialBorrable ? await lineasRecibidas(server.url) : [];
        fallas = dia.comprobarDispositivo(estado, new Set(recibidas.map((l) => String(l.Cantidad))));
        if (conServidor) fallas.push(...dia.comprobarServidor(recibidas, false));
      } catch (e) {
        fallar(op, `no se pudo leer la base del dispositivo: ${String(e).split('\n')[0]}`);
        await recuperar(op);
        return;
      }
      for (const f of fallas) fallar(op, f);
    };

    // Does one action that fits the screen on top and returns its description. The loop relies on
    // that text: one starting with `enviar` brings in the server check, and one starting with
    // `FALLA: ` is recorded as a failure.
    const paso = async (): Promise<string> => {
      if (forzarEnvio) {
        forzarEnvio = false;
        return pasos.enviar(p);
      }
      const pantalla = await dispositivo.pantalla();
      // One draw decides the action, and the limits in each case are cumulative. On the menu with
      // no data missing, 0.6 is past 0.5 but under 0.72, so an order is edited; that leaves 6%
      // imports, 44% new orders, 22% edits and 28% sends.
      const r = azar();
      switch (pantalla) {
        case 'AdministradorPage': {
          const faltan = await datosQueFaltan(p);
          // Lost master data is restored before anything else, one import per step. While the
          // network is cut this is skipped and the draw decides as usual.
          if (faltan.length > 0 && !dispositivo.sinRed) return pasos.importar(p, faltan[0]!);
          if (r < 0.06) return pasos.importar(p, elegir(azar, IMPORTACIONES));
          if (r < 0.5) return pasos.nuevoPedido(p);
          if (r < 0.72) return pasos.editarPedido(p);
          return pasos.enviar(p);
        }
        case 'PedidosPage': {
          const lineas = dia.lineasDe(Number(await dispositivo.campo('idVenta'))).length;
          if (lineas === 0) return r < 0.85 ? pasos.productos(p) : pasos.guardar(p);
          if (r < 0.3) return pasos.productos(p);
          if (r < 0.45) return pasos.quitar(p);
          return pasos.guardar(p);
        }
        case 'PedidosProductosPage': {
          const lineas = dia.lineasDe(Number(await dispositivo.campo('idVenta'))).length;
          // From six lines on, leaving becomes much more likely, which keeps orders from growing
          // without end. A draw of 0.4 leaves the picker with six lines, but ticks a product with
          // two.
          if (r < (lineas >= 6 ? 0.6 : 0.15)) return pasos.salirDelPicker(p);
          if (r < 0.3) return pasos.buscar(p);
          if (r < 0.65) return pasos.marcar(p);
          if (r < 0.85) return pasos.cantidad(p);
          return pasos.desmarcar(p);
        }
        default:
          await recuperar(0);
          return `pantalla ${pantalla ?? 'ninguna'}: de vuelta al menú`;
      }
    };

    const inyectar = async (op: number): Promise<void> => {
      const enMenu = (await dispositivo.pantalla()) === 'AdministradorPage';
      // On the menu, half the faults act on the send that follows: sends are a few steps of many.
      const deEnvio = enMenu ? tipos.filter((t) => EN_ENVIO.includes(t)) : [];
      const otras = tipos.filter((t) => !EN_ENVIO.includes(t));
      // The extra draw is made only when both groups have candidates. Away from the menu `deEnvio`
      // is empty, so a run limited to upload faults injects nothing there.
      const posibles = deEnvio.length > 0 && (otras.length === 0 || azar() < 0.5) ? deEnvio : otras;
      if (posibles.length === 0) return;
      const tipo = elegir(azar, posibles);
      resultado.fallas++;
      resultado.porTipo[tipo] = (resultado.porTipo[tipo] ?? 0) + 1;
      // One to three steps: a draw of 0.7 gives 1 + floor(2.1) = 3.
      const duracion = 1 + Math.floor(azar() * 3);
      // Arms the proxy and forces the next step to be a send. With `pasos` at 1, the fault is
      // lifted right after that send has been checked.
      const conProxy = (falla: Falla) => {
        proxy.falla = falla;
        forzarEnvio = true;
        activa = { tipo, pasos: 1, terminar: async () => void (proxy.falla = 'ninguna') };
        return falla;
      };
      let detalle = '';
      // Noted before the fault is applied, so the log shows which one was under way if applying it
      // throws.
      anotar(`${op} falla ${tipo}…`);
      try {
        detalle = await aplicar(tipo, duracion, conProxy);
      } catch (e) {
        const avisos = await dispositivo.page.getByRole('alert').allInnerTexts().catch(() => []);
        throw new Error(`${tipo}: ${String(e).split('\n')[0]}; avisos en pantalla: ${avisos.join(' / ') || 'ninguno'}`);
      }
      anotar(`${op} FALLA ${tipo}${detalle ? ` (${detalle})` : ''}`);
    };

    // Applies the fault and returns details for the log. Only kinds that last set `activa`; the
    // others have run their course when this returns, with the page logged in again or, for a
    // removed database, possibly left open as it was.
    const aplicar = async (tipo: TipoFalla, duracion: number, conProxy: (falla: Falla) => Falla): Promise<string> => {
      let detalle = '';
      switch (tipo) {
        case 'pagina-cerrada':
          await dispositivo.cerrarPagina();
          break;
        case 'sigkill':
          await dispositivo.matar();
          break;
        case 'worker-terminado':
          await dispositivo.page.evaluate(() => window.__gestion!.terminate());
          await dispositivo.recargar();
          break;
        case 'segunda-pestana': {
          const otra = await dispositivo.navegador.context.newPage();
          await otra.goto(dispositivo.url + '/');
          await otra.getByRole('alert').filter({ hasText: 'otra pestaña o ventana' }).waitFor();
          if (azar() < 0.5) {
            await otra.close();
            detalle = 'cerrada la segunda';
          } else {
            await dispositivo.page.close();
            // The surviving tab has to become the device's page before `entrar`, which loads and
            // logs in whatever `page` points to.
            dispositivo.page = otra;
            await dispositivo.entrar();
            detalle = 'cerrada la primera, la segunda sigue';
          }
          break;
        }
        case 'disco-lleno': {
          const { lleno, nota } = await dispositivo.llenarDisco();
          // When the disk could not be kept full, `llenarDisco` has already given the space back,
          // so there is nothing to lift later.
          if (lleno) {
            activa = { tipo, pasos: duracion, terminar: () => dispositivo.liberarDisco() };
            detalle = `${duracion} pasos`;
          } else {
            detalle = 'sin espacio para abrir la base: aviso en el inicio, espacio liberado';
          }
          if (nota) detalle += `; ${nota}`;
          break;
        }
        case 'red-cortada':
          await dispositivo.cortarRed(true);
          activa = { tipo, pasos: duracion, terminar: () => dispositivo.cortarRed(false) };
          detalle = `${duracion} pasos`;
          break;
        case 'respuesta-perdida':
          detalle = conProxy(elegir(azar, ['guardar-y-cortar', 'cortar-antes'] as const));
          break;
        case 'servidor-500':
          detalle = conProxy(elegir(azar, ['responder-500', 'guardar-y-500'] as const));
          break;
        case 'respuesta-retenida': {
          proxy.falla = 'guardar-y-retener';
          // The send happens inside the injection, not in the next step. The proxy is reset even
          // if it throws, so the held answer cannot affect later sends.
          const llego = await pasos.enviarRetenido(p).finally(() => (proxy.falla = 'ninguna'));
          const matar = azar() < 0.5;
          if (matar) await dispositivo.matar();
          else await dispositivo.cerrarPagina();
          detalle = `${llego ? 'guardado en el servidor' : 'no salió'}, ${matar ? 'navegador matado' : 'página cerrada'}`;
          break;
        }
        case 'base-borrada': {
          // Set before the removal, so the check that follows already allows for lost history even
          // if the removal fails halfway.
          dia.historialBorrable = true;
          // Chromium's own removal of a whole directory handle (not in the DOM types yet).
          await dispositivo.page.evaluate(async () => {
            const raiz = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { remove(o: { recursive: boolean }): Promise<void> };
            await raiz.remove({ recursive: true });
          });
          const recargar = azar() < 0.5;
          if (recargar) await dispositivo.recargar();
          detalle = recargar ? 'y recargada la página' : 'la app sigue abierta';
          break;
        }
      }
      return detalle;
    };

    for (let op = 1; op <= ops; op++) {
      let descripcion = '';
      // Read before `paso` clears the flag, so a forced send is checked against the server even
      // when the step throws and leaves no description.
      let envio = forzarEnvio;
      try {
        await dispositivo.cerrarDialogos();
        descripcion = await paso();
        envio ||= descripcion.startsWith('enviar');
        if (descripcion.startsWith('FALLA: ')) fallar(op, descripcion.slice(7));
      } catch (e) {
        fallar(op, `el paso no terminó (${descripcion || 'en curso'}): ${String(e).split('\n')[0]}`);
        await recuperar(op);
      }
      resultado.ops = op;
      anotar(`${op} ${descripcion}`);
      await comprobar(op, envio);

      // `activa` is assigned inside closures, which TypeScript's flow analysis does not follow;
      // without the cast it would treat the value as null here.
      const falla = activa as FallaActiva | null;
      if (falla) {
        // Counted down after the step's check. A fault of 2 steps injected after step 5 covers
        // steps 6 and 7 and is lifted after the check of step 7; no new one is injected in that
        // same round.
        if (--falla.pasos <= 0) {
          await falla.terminar();
          activa = null;
          anotar(`${op} fin de ${falla.tipo}`);
        }
      } else if (op < ops && azar() < probabilidad) {
        try {
          await inyectar(op);
        } catch (e) {
          fallar(op, `la falla no se pudo completar: ${String(e).split('\n')[0]}`);
          await recuperar(op);
        }
        await comprobar(op, false);
      }
    }

    // The day is over: every fault lifted, everything sent.
    const ultima = activa as FallaActiva | null;
    if (ultima) await ultima.terminar();
    proxy.falla = 'ninguna';
    await dispositivo.cortarRed(false);
    await dispositivo.recargar();
    // Each round counts unsent orders that have lines plus the rows of `lote_envio`, and stops at
    // zero. After five sends the loop gives up, and the checks below report whatever is still
    // pending.
    for (let intento = 1; intento <= 5; intento++) {
      const [pendiente] = (await dispositivo.sql(
        `SELECT (SELECT count(*) FROM ordenventa v WHERE estado = 1 AND EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = v.idVenta))
              + (SELECT count(*) FROM lote_envio) AS n`,
      )) as { n: number }[];
      if (Number(pendiente?.n) === 0) break;
      await dispositivo.cerrarDialogos();
      anotar(`fin ${await pasos.enviar(p)}`);
    }
    const estado = await dispositivo.estado();
    const recibidas = await lineasRecibidas(server.url);
    const finales = dia.comprobarDispositivo(estado, new Set(recibidas.map((l) => String(l.Cantidad))));
    for (const pedido of estado.pedidos) {
      // Orders without lines are passed over, as the pending count above does: they have nothing
      // to send.
      if (pedido.lineas > 0 && Number(pedido.estado) !== 2) finales.push(`el pedido ${pedido.idVenta} quedó sin enviar al final del día`);
    }
    const [guardados] = (await dispositivo.sql('SELECT count(*) AS n FROM lote_envio')) as { n: number }[];
    if (Number(guardados?.n) > 0) finales.push(`${guardados?.n} envíos guardados quedaron sin respuesta al final del día`);
    finales.push(...dia.comprobarServidor(recibidas, true));
    for (const f of finales) fallar(ops, f);
    anotar(
      `fin: ${dia.lineas.size} líneas en el dispositivo y ${dia.enviadasBorradas.size} enviadas cuyo historial se perdió con el archivo; ` +
        `${recibidas.length} líneas en el servidor; ${estado.pedidos.length} pedidos en el dispositivo`,
    );
  } catch (e) {
    fallar(resultado.ops, `la prueba se detuvo: ${String(e).split('\n')[0]}`);
  } finally {
    // The browser goes first, since it works on the profile directory removed last. `cerrar` also
    // copes with a browser that never started.
    await dispositivo.cerrar();
    await proxy.close();
    await server.close();
    await rm(perfil, { recursive: true, force: true });
  }
  return resultado;
}

/** Master data an order or a send needs and that the device lacks (after a loss of its data). */
async function datosQueFaltan(p: Pasos): Promise<(typeof IMPORTACIONES)[number][]> {
  const [n] = (await p.dispositivo.sql(
    `SELECT (SELECT count(*) FROM ocrd) AS clientes, (SELECT count(*) FROM oitm) AS productos,
            (SELECT count(*) FROM itm1) AS precios, (SELECT count(*) FROM owhs) AS rutas`,
  )) as Record<string, number>[];
  const faltan: (typeof IMPORTACIONES)[number][] = [];
  // A count of 0 is falsy, so an empty table is reported as missing.
  if (!n?.clientes) faltan.push('Actualizar Clientes');
  if (!n?.productos) faltan.push('Actualizar Productos');
  if (!n?.precios) faltan.push('Actualizar Precios');
  if (!n?.rutas) faltan.push('Actualizar Rutas[]');
  return faltan;
}

async function asegurarDatosMaestros(p: Pasos): Promise<void> {
  // Runs every import once and then counts the rows, so a day without the data its orders need
  // stops here instead of failing step by step.
  for (const tile of IMPORTACIONES) await pasos.importar(p, tile);
  const faltan = await datosQueFaltan(p);
  if (faltan.length > 0) throw new Error(`faltan datos maestros tras importar: ${faltan.join(', ')}`);
}

/** Every line the server stored, through every page of `/recibidos.json`. */
async function lineasRecibidas(url: string): Promise<LineaRecibida[]> {
  const lineas: LineaRecibida[] = [];
  // Starts at page 1 and follows `siguiente` until the server answers null.
  for (let pagina: number | null = 1; pagina !== null; ) {
    const respuesta = await fetch(`${url}/recibidos.json?page=${pagina}`);
    const json = (await respuesta.json()) as { lineas: LineaRecibida[]; siguiente: number | null };
    lineas.push(...json.lineas);
    pagina = json.siguiente;
  }
  return lineas;
}

/** The closing line of a run. */
export function lineaFinal(r: ResultadoSoak): string {
  return `soak: ${r.ops} ops, ${r.fallas} faults, ${r.failures.length} failures`;
}

/** "sigkill: 12, red-cortada: 3, …" */
export function fallasPorTipo(r: ResultadoSoak): string {
  // Kinds the run never met are left out, and the rest keep the order of `TIPOS_FALLA` rather than
  // the order they occurred in.
  return TIPOS_FALLA.filter((t) => r.porTipo[t]).map((t) => `${t}: ${r.porTipo[t]}`).join(', ');
}
