import { createHash } from 'node:crypto';
import type { PaginaRecibidos } from './recibidos-paging.js';
import type { LineaEnviada } from '../../src/protocol/cuerpo-envio.js';
import type { EnvioResumen } from './uploads.js';

const RECIBIDOS_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; }
  h2 { font-size: 1.1rem; margin-top: 2rem; border-bottom: 2px solid #c2185b; }
  h3 { font-size: 1rem; margin: 1rem 0 0.3rem; }
  table { border-collapse: collapse; font-size: 0.85rem; }
  th, td { border: 1px solid #ccc; padding: 0.2rem 0.4rem; text-align: left; }
  th { background: #f4e1ea; }
  .lote { margin: 0.2rem 0; color: #555; font-size: 0.85rem; }
  nav { margin: 1rem 0; }
`;

/**
 * The pages' policy: nothing may load or run but their own style. They show what any device sent,
 * so a value that slipped past the escaping still could not run a script or fetch anything.
 */
export const RECIBIDOS_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(RECIBIDOS_STYLE, 'utf8').digest('base64')}'`;

/** Text for HTML content and attribute values: the device's values are shown, never interpreted. */
export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

interface GrupoCliente {
  CardCode: string;
  CardName: string;
  lineas: LineaEnviada[];
}

/** Lines of one upload by client, clients in the order they first appear. */
function porCliente(lineas: readonly LineaEnviada[]): GrupoCliente[] {
  const grupos = new Map<string, GrupoCliente>();
  for (const linea of lineas) {
    let grupo = grupos.get(linea.CardCode);
    if (!grupo) {
      grupo = { CardCode: linea.CardCode, CardName: linea.CardName, lineas: [] };
      grupos.set(linea.CardCode, grupo);
    }
    grupo.lineas.push(linea);
  }
  return [...grupos.values()];
}

function lineTotal(linea: LineaEnviada): string {
  const total = Number(linea.Precio) * Number(linea.Cantidad);
  return linea.Precio.trim() !== '' && linea.Cantidad.trim() !== '' && Number.isFinite(total)
    ? `$\u00a0${total.toFixed(2)}` // kept on one line
    : '';
}

const COLUMNAS: readonly [title: string, value: (l: LineaEnviada) => string][] = [
  ['Artículo', (l) => l.ItemCode],
  ['Descripción', (l) => l.Descripcion],
  ['Cantidad', (l) => l.Cantidad],
  ['Unidad', (l) => l.BuyUnitMsr],
  ['Por unidad', (l) => l.NumInBuy],
  ['Precio', (l) => l.Precio],
  ['Precio real', (l) => l.PrecioReal],
  ['Total', lineTotal],
  ['Vendedor', (l) => l.ruta],
  ['Ruta', (l) => l.SlpCode],
  ['Almacén', (l) => l.almacen],
  ['Lista', (l) => l.ListNum],
  ['Ciudad', (l) => l.City],
];

function fecha(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('es-SV');
}

/** Lines shown of one upload: the rest is in `/recibidos.json`, so a huge upload stays readable. */
export const LINEAS_MOSTRADAS = 500;

function lineasText(n: number): string {
  return `${n.toLocaleString('es-SV')} ${n === 1 ? 'línea' : 'líneas'}`;
}

/** The batch key and how many times the upload arrived (a key shows its repeats). */
function loteText(envio: EnvioResumen): string {
  const veces = `llegó ${envio.llegadas} ${envio.llegadas === 1 ? 'vez' : 'veces'}`;
  return envio.lote === null ? `Sin clave de lote · ${veces}` : `Lote ${escapeHtml(envio.lote)} · ${veces}`;
}

function envioHtml(envio: EnvioResumen, lineas: readonly LineaEnviada[], pagina: number): string {
  const n = envio.nLineas;
  const head = `<h2>Envío ${envio.id} · ${escapeHtml(fecha(envio.recibido))} · ${lineasText(n)}</h2>
<p class="lote">${loteText(envio)}</p>`;
  if (n === 0) return `<section>${head}<p>Sin líneas: no había pedidos pendientes.</p></section>`;
  const grupos = porCliente(lineas).map((g) => {
    const rows = g.lineas
      .map((l) => `<tr>${COLUMNAS.map(([, value]) => `<td>${escapeHtml(value(l))}</td>`).join('')}</tr>`)
      .join('\n');
    return `<h3>${escapeHtml(g.CardCode)} · ${escapeHtml(g.CardName)}</h3>
<table><thead><tr>${COLUMNAS.map(([title]) => `<th>${title}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody></table>`;
  });
  const resto =
    n > lineas.length
      ? `\n<p class="resto">Se muestran las primeras ${lineasText(lineas.length)} de ${lineasText(n)}; todas están en <a href="recibidos.json?page=${pagina}">recibidos.json?page=${pagina}</a>.</p>`
      : '';
  return `<section>${head}\n${grupos.join('\n')}${resto}</section>`;
}

function navegacion({ pagina, paginas }: PaginaRecibidos): string {
  if (paginas === 1) return '';
  const enlaces = [
    pagina > 1 ? `<a href="?page=${pagina - 1}">← Más recientes</a>` : '',
    `Página ${pagina} de ${paginas}`,
    pagina < paginas ? `<a href="?page=${pagina + 1}">Anteriores →</a>` : '',
  ];
  return `<nav>${enlaces.filter((e) => e !== '').join(' · ')}</nav>`;
}

/**
 * One page of what the server received, newest upload first, lines grouped by client, written
 * one upload at a time. `lineasDe` gives the first lines of an upload, at most the number asked.
 */
export function* recibidosPage(
  page: PaginaRecibidos,
  envios: readonly EnvioResumen[],
  lineasDe: (envio: number, max: number) => LineaEnviada[],
): Generator<string> {
  yield `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pedidos recibidos</title>
<style>${RECIBIDOS_STYLE}</style>
</head>
<body>
<h1>Pedidos recibidos</h1>
`;
  const nav = navegacion(page);
  if (page.total === 0) yield '<p>Todavía no se ha recibido ningún envío.</p>\n';
  else if (envios.length === 0) yield `<p>No hay envíos en la página ${page.pagina}: hay ${page.paginas}.</p>\n<nav><a href="?page=1">Primera página</a></nav>\n`;
  else {
    yield `<p>${page.total.toLocaleString('es-SV')} ${page.total === 1 ? 'envío' : 'envíos'} en total.</p>\n${nav}\n`;
    for (const envio of envios) {
      yield envioHtml(envio, envio.nLineas === 0 ? [] : lineasDe(envio.id, LINEAS_MOSTRADAS), page.pagina) + '\n';
    }
    yield `${nav}\n`;
  }
  yield '</body>\n</html>\n';
}
