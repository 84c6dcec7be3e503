// Process entry of the substitute data server: `node server/dist/server/src/main.js [options]`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { allowedOrigin } from './allowed-origin.js';
import { DEFAULT_DIST_DIR } from './app.js';
import { USUARIOS } from './demo-data.js';
import { startServer, type ServerOptions } from './server.js';

const USAGE = `Uso: node server/dist/server/src/main.js [opciones]
  --port N        puerto (por defecto 8080; 0 toma uno libre)
  --host H        dirección en la que escucha (por defecto 127.0.0.1)
  --items N       artículos del catálogo de demostración (por defecto 40)
  --lists M       listas de precios (por defecto 3; items × lists precios)
  --clients N     clientes de la ruta 1 (por defecto los 11 con nombre; los demás se numeran)
  --answer TEXTO  responder este texto exacto a cada envío de pedidos
  --fail          responder 500 a cada envío de pedidos sin guardar nada
  --data DIR      carpeta de la base de envíos recibidos (por defecto server/data)
  --cors ORIGEN   deja que las páginas de ORIGEN (http://equipo:puerto) lean las respuestas
                  de /saplink/* y envíen pedidos; se puede repetir. Sin él no se envía ninguna
                  cabecera CORS y solo las páginas de este servidor pueden enviar pedidos
  --help          esta ayuda`;

/**
 * Turns an option's text into a number. An absent option stays undefined, so the caller chooses
 * the default. The pattern admits digits only, so "-1", "1.5", "1e3" and an empty text all throw,
 * as does a number below `min`.
 */
function integer(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min) throw new Error(`--${name} debe ser un entero ≥ ${min}: "${text}"`);
  return Number(text);
}

/**
 * Returns null when help was asked for. Unknown options, stray positional arguments and bad
 * numbers throw, and `main` turns that into the usage text.
 */
function readOptions(argv: string[]): ServerOptions | null {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      items: { type: 'string' },
      lists: { type: 'string' },
      clients: { type: 'string' },
      answer: { type: 'string' },
      fail: { type: 'boolean' },
      data: { type: 'string' },
      cors: { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  // Checked before the numbers are read, so `--help --port abc` still prints the help.
  if (values.help) return null;
  // `??` replaces only undefined, so `--port 0` stays 0; `||` would turn it into 8080.
  const port = integer('port', values.port, 0) ?? 8080;
  // `integer` checks the lower bound only, so the highest TCP port is enforced here.
  if (port > 65535) throw new Error(`--port fuera de rango: ${port}`);
  return {
    port,
    host: values.host ?? '127.0.0.1',
    items: integer('items', values.items, 1),
    lists: integer('lists', values.lists, 1),
    route1Clients: integer('clients', values.clients, 0),
    answer: values.answer,
    fail: values.fail ?? false,
    dataDir: values.data === undefined ? undefined : resolve(values.data),
    cors: (values.cors ?? []).map(allowedOrigin),
    log: true,
  };
}

/**
 * Exit codes: 2 for options that can't be used, 1 when the server can't start, fails to close or
 * is cut short by a second signal, and 0 after an orderly stop.
 */
async function main(): Promise<void> {
  let options: ServerOptions | null;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    // `process.exit` has the type never, so the compiler knows that `options` is assigned from
    // here on.
    process.exit(2);
  }
  if (options === null) {
    console.log(USAGE);
    return;
  }

  let server;
  try {
    server = await startServer(options);
  } catch (error) {
    // An error without a code gives undefined here and falls to the general message.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`El puerto ${options.port} está ocupado: pruebe con --port 0 u otro número.`);
    else console.error('No se pudo iniciar el servidor:', error instanceof Error ? error.message : error);
    process.exit(1);
  }

  console.log(`Servidor de datos de Helados Lunaro en ${server.url}`);
  // Decides only which hint is printed: the server is already running, with or without the built
  // application.
  if (existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) console.log(`Abra ${server.url}/ en el navegador.`);
  else console.log('Falta la aplicación construida: ejecute "npm run build".');
  console.log(`Usuarios de demostración: ${USUARIOS.map((u) => `${u.user} / ${u.pass}`).join(', ')}`);
  console.log(`Pedidos recibidos: ${server.url}/recibidos`);
  // `--fail` is tested first, so with both options given only its notice appears.
  if (options.fail) console.log('Modo --fail: cada envío de pedidos recibe 500 y no se guarda.');
  else if (options.answer !== undefined) console.log(`Cada envío de pedidos recibe la respuesta ${JSON.stringify(options.answer)}.`);
  if (options.cors?.length) console.log(`CORS abierto solo a: ${options.cors.join(', ')}`);
  if (options.host !== '127.0.0.1' && options.host !== 'localhost' && options.host !== '::1') {
    console.log('Aviso: el servidor escucha fuera de este equipo y las claves de demostración son públicas.');
  }

  // The closure below needs a const: the compiler doesn't carry the type assigned to a `let` into
  // a function that runs later.
  const running = server;
  let stopping = false;
  // The first signal starts closing and exits once that settles. The flag is set before `close()`,
  // so a signal arriving during a slow close ends the process at once.
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second signal: stop now
    stopping = true;
    console.log(`${signal}: cerrando el servidor…`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error al cerrar:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
