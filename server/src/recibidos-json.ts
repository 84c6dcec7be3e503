import type { PaginaRecibidos } from './recibidos-paging.js';
import type { EnvioResumen, UploadStore } from './uploads.js';

function* linesJson(store: UploadStore, envio: number, first: { value: boolean }): Generator<string> {
  for (const text of store.lineJsonChunks(envio)) {
    yield first.value ? text : `,${text}`;
    first.value = false;
  }
}

/**
 * One page of `/recibidos.json`, written piece by piece: `envios` are the page's uploads newest
 * first, each with its lines; `lineas` are the lines of those uploads in the order received.
 * `siguiente` is the number of the next (older) page, or null on the last.
 */
export function* recibidosJson(
  store: UploadStore,
  page: PaginaRecibidos,
  envios: readonly EnvioResumen[],
): Generator<string> {
  const siguiente = page.pagina < page.paginas ? page.pagina + 1 : null;
  yield `{"pagina":${page.pagina},"paginas":${page.paginas},"total":${page.total},"siguiente":${siguiente},"envios":[`;
  for (const [i, { id, recibido, lote, llegadas }] of envios.entries()) {
    yield `${i === 0 ? '' : ','}{"id":${id},"recibido":${JSON.stringify(recibido)},"lote":${JSON.stringify(lote)},"llegadas":${llegadas},"lineas":[`;
    yield* linesJson(store, id, { value: true });
    yield ']}';
  }
  yield '],"lineas":[';
  const first = { value: true };
  for (const { id } of [...envios].reverse()) yield* linesJson(store, id, first);
  yield ']}';
}
