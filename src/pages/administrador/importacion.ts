import { registrosOmitidos, type AccesoDatosProvider, type ImportOutcome, type Progreso } from '../../app/datos-pantallas';
import type { ScreenContext } from '../../app/screen';
import { errorText } from '../../platform/error-text';
import { registrarImportacion, type TipoImportacion } from './registro-importacion';

/** Clear passwords of a user import hashed so far, out of those its answer brought. */
export interface ProgresoClaves {
  readonly hechas: number;
  readonly total: number;
  /** The run that wrote it: the screen's reactive state hands back a wrapped copy of the object, so only this tells runs apart. */
  readonly de: symbol;
}

/** The main-menu fields an import writes. */
export interface MenuImportacion {
  readonly ctx: ScreenContext;
  cargando: number;
  clientesListNum: string;
  progreso: number | null;
  claves: ProgresoClaves | null;
  cargarDatosUsuarios(): unknown;
}

/** The line under the password bar: "Protegiendo claves: 120 de 1000". */
export function textoClaves({ hechas, total }: ProgresoClaves): string {
  return `Protegiendo claves: ${hechas} de ${total}`;
}

interface Textos {
  progreso: string;
  exito: string;
  sinRegistros: string;
  fallo(error: string): string;
  pedir(datos: AccesoDatosProvider, progreso: Progreso): Promise<ImportOutcome>;
}

const SIN_REGISTROS = 'Algo ha salido mal. Intenta de nuevo';

export const TEXTOS_IMPORTACION: Record<TipoImportacion, Textos> = {
  clientes: {
    progreso: 'Actualizando clientes... Este proceso puede demorar un par de minutos',
    exito: 'Se han cargado los Almacenes',
    sinRegistros: SIN_REGISTROS,
    fallo: (error) => 'Error:' + error,
    pedir: (datos, p) => datos.cargarDatosClientes(p),
  },
  rutas: {
    progreso: 'Actualizando Rutas... Este proceso puede demorar un par de minutos',
    exito: 'Se han actulizados las rutas',
    sinRegistros: SIN_REGISTROS,
    fallo: (error) => 'Error:' + error,
    pedir: (datos, p) => datos.cargarDatosRutas(p),
  },
  usuarios: {
    progreso: 'Actualizando usuarios... Este proceso puede demorar un par de minutos',
    exito: 'Usuarios actualizados',
    sinRegistros: 'Algo ha salido mal. Intenta de nuevo al actualizar usuarios',
    fallo: (error) => error,
    pedir: (datos, p) => datos.cargarDatosUsuarios(p),
  },
  articulos: {
    progreso: 'Actualizando productos... Este proceso puede demorar un par de minutos',
    exito: 'Productos actualizados',
    sinRegistros: SIN_REGISTROS,
    fallo: (error) => error,
    pedir: (datos, p) => datos.cargarDatosArticulos(p),
  },
  listado: {
    progreso: 'Actualizando lista de precios... Este proceso puede demorar un par de minutos',
    exito: 'Lista de precios actualizada',
    sinRegistros: SIN_REGISTROS,
    fallo: (error) => error,
    pedir: (datos, p) => datos.cargarDatosListado(p),
  },
  preciosEspeciales: {
    // No blank after the three dots: this is the text the salespeople know.
    progreso: 'Actualizando precios especiales...Este proceso puede demorar un par de minutos',
    exito: 'Catálogo de Precios actualizada',
    sinRegistros: SIN_REGISTROS,
    fallo: (error) => error,
    pedir: (datos, p) => datos.cargarDatosPreciosEspeciales(p),
  },
};

/**
 * One import from a main-menu tile. The request, the reading of the answer and the run happen
 * next to the database; this only writes the status area and reports the outcome:
 *
 * - while a user import hashes the clear passwords it brought: the password bar with its count,
 *   whatever the status line says (after the route import, the routes' success text);
 * - committed: the success text, busy image off (the route import first starts the user import,
 *   the user import converts the clear passwords it brought); when records were skipped or
 *   refused, the success text stays and a message box says how many and why the first one was;
 * - an answer without records: its message; any other failure: the kind's failure message.
 *   Either way the work has ended: the busy image goes off and the status line repeats the
 *   message, so nothing on the menu says the import is still under way.
 *
 * Only an answer with records touches the table, and only a committed run replaces its rows.
 * Several imports may be under way at once; each writes the shared fields when it gets there.
 * Settles when the outcome has been shown (for tests).
 */
export async function importar(menu: MenuImportacion, tipo: TipoImportacion): Promise<void> {
  const textos = TEXTOS_IMPORTACION[tipo];
  const { datos, dialogos, log } = menu.ctx;
  menu.clientesListNum = textos.progreso;
  menu.cargando = 1;
  menu.progreso = 0;
  // The password count this run shows carries its mark: it takes away only its own.
  const run = Symbol(tipo);
  let outcome: ImportOutcome;
  try {
    outcome = await textos.pedir(datos, (done, total, hashing) => {
      if (hashing) {
        // The long part of a user import, shown whatever the status line says: after the route
        // import its success text stands there, with no busy image, while the passwords hash.
        if (menu.clientesListNum === textos.progreso) menu.progreso = null;
        if (total > 0) menu.claves = { hechas: done, total, de: run };
        return;
      }
      // The bar stands under this run's progress text only: once another text has replaced it
      // (another run's, or the route success that starts the user import) this run shows none.
      if (menu.clientesListNum === textos.progreso) menu.progreso = total > 0 ? done / total : 1;
    });
  } catch (e) {
    outcome = { ok: false, kind: 'write', error: errorText(e) };
  }
  if (menu.clientesListNum === textos.progreso) menu.progreso = null;
  if (menu.claves?.de === run) menu.claves = null;
  if (outcome.ok) {
    registrarImportacion(menu.ctx, tipo, outcome.inserted);
    if (tipo === 'usuarios') {
      // The imported rows are committed: every clear password among them is converted.
      datos.protegerClaves().catch((e: unknown) => log.error('No se pudieron proteger las claves importadas', e));
    }
    if (tipo === 'rutas') void menu.cargarDatosUsuarios();
    menu.clientesListNum = textos.exito;
    menu.cargando = 0;
    menu.progreso = null;
    if (outcome.skipped) await dialogos.mensaje(registrosOmitidos(outcome.skipped.count, outcome.skipped.first));
    return;
  }
  const mensaje = outcome.kind === 'empty' ? textos.sinRegistros : textos.fallo(outcome.error);
  menu.clientesListNum = mensaje;
  menu.cargando = 0;
  menu.progreso = null;
  await dialogos.mensaje(mensaje);
}
