import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { RUTA_ENVIO } from '../../src/protocol/cuerpo-envio.js';
import { isLoteKey, LOTE_PARAMETER } from '../../src/protocol/lote.js';
import { ownPagesOnly } from './own-pages-only.js';
import { inSteps } from './steps.js';
import { TaskLimit } from './task-limit.js';
import { bodyDigest, uploadParse, type UploadStore } from './uploads.js';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/** Upload bodies read and kept at the same time; more would only fill memory while they wait their turn. */
const UPLOADS_IN_MEMORY = 4;

export interface UploadRouteOptions {
  /** Origins named with `--cors`, whose pages may post orders besides the server's own. */
  cors: readonly string[];
  /** Answer this exact text to every accepted upload (after storing it). */
  answer?: string;
  /** Answer every upload with 500 and store nothing. */
  fail?: boolean;
  /** Clock for the time an upload is received. */
  now: () => Date;
}

function lineasText(n: number): string {
  return `Pedidos recibidos: ${n} ${n === 1 ? 'línea' : 'líneas'}`;
}

/** The batch key of an upload request: absent (null), or its value, or why it is refused. */
function loteOf(url: string): { ok: true; clave: string | null } | { ok: false; reason: string } {
  const values = new URL(url).searchParams.getAll(LOTE_PARAMETER);
  if (values.length === 0) return { ok: true, clave: null };
  if (values.length > 1) return { ok: false, reason: `el parámetro ${LOTE_PARAMETER} viene más de una vez` };
  const [clave] = values as [string];
  if (!isLoteKey(clave)) {
    return { ok: false, reason: `la clave de lote "${clave.slice(0, 80)}" no es un UUID en minúsculas` };
  }
  return { ok: true, clave };
}

/** `POST /saplink/recibe.php[?lote=<uuid>]`: an order upload, stored in `store` (once per key). */
export function uploadRoute(store: UploadStore, options: UploadRouteOptions): Hono {
  const routes = new Hono();
  // A few uploads at a time are read and kept (the others wait unread, so fifty 10 MB bodies are
  // never all in memory), and one at a time is handled, in short steps: a key is never looked up
  // and stored by two requests at once, and no upload holds the other requests for long.
  const inMemory = new TaskLimit(UPLOADS_IN_MEMORY);
  const handling = new TaskLimit(1);
  routes.post(
    RUTA_ENVIO,
    ownPagesOnly(options.cors),
    bodyLimit({
      maxSize: UPLOAD_LIMIT_BYTES,
      onError: (c) => c.text('Envío demasiado grande: el máximo es 10 MB', 413),
    }),
    async (c) => {
      c.header('Cache-Control', 'no-store');
      const lote = loteOf(c.req.url);
      if (!lote.ok) return c.text(`Envío rechazado: ${lote.reason}`, 400);
      return inMemory.run(async () => {
        // The device sets no content type of its own: the body is read as UTF-8 text whatever it says.
        const body = await c.req.text();
        return handling.run(async () => {
          const huella = lote.clave === null ? '' : bodyDigest(body);
          if (lote.clave !== null) {
            const repeat = store.repeat(lote.clave, huella);
            // A batch kept and re-sent, or repeated by the browser: stored once, answered alike.
            if (repeat?.kind === 'same') return c.text(repeat.answer.text, repeat.answer.status as ContentfulStatusCode);
            // Answering the first text would mark another batch's orders sent with none stored.
            if (repeat?.kind === 'other-body') {
              return c.text(`Envío rechazado: la clave de lote ${lote.clave} ya llegó con otro contenido`, 409);
            }
          }
          if (options.fail) return c.text('Error simulado del servidor: no se guardó nada', 500);
          const parsed = await inSteps(uploadParse(body));
          if (!parsed.ok) return c.text(`Envío rechazado: ${parsed.reason}`, 400);
          const answer = options.answer ?? lineasText(parsed.lineas.length);
          const clave = lote.clave;
          await inSteps(store.saving(parsed.lineas, options.now(), clave === null ? null : { clave, huella, status: 200, text: answer }));
          return c.text(answer, 200);
        });
      });
    },
  );
  return routes;
}
