// The substitute server's received-orders views on a big store: 1,000 uploads of about 10 MB
// each (RECIBIDOS_UPLOADS and RECIBIDOS_MB change that), filled straight into its database, then
// served by the compiled server (`npm run build:server` first) in a process of its own:
//  - time to the first byte and to the last of /recibidos and /recibidos.json, first and last page;
//  - an upload of the largest size, and a master-data request, while a page is being read slowly;
//  - the server's peak memory (VmHWM) over all of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from '../server/src/upload-route';
import type { LineaEnviada } from '../src/protocol/cuerpo-envio';
import { UploadStore, uploadsFile } from '../server/src/uploads';

const UPLOADS = Number(process.env.RECIBIDOS_UPLOADS ?? 1000);
const MEGABYTES = Number(process.env.RECIBIDOS_MB ?? 10);
const TARGET_PEAK_MB = 400;
const TARGET_FIRST_BYTE_MS = 500;

let dataDir: string;
let server: ChildProcess;
let url: string;

function linea(i: number): LineaEnviada {
  return {
    CardCode: `C${String(i % 500).padStart(4, '0')}`,
    CardName: `Tienda "La Esquina" número ${i % 500}`,
    ruta: 'vendedor1',
    ItemCode: `PT${String(i % 5000).padStart(5, '0')}`,
    Descripcion: 'Paleta de agua de vainilla con chispas, caja de 24 unidades',
    SlpCode: '1',
    almacen: 'ALM-R1',
    Precio: '8.40',
    Cantidad: String(1 + (i % 12)),
    City: 'San Salvador',
    ListNum: '1',
    BuyUnitMsr: 'Caja',
    PrecioReal: '0.35',
    NumInBuy: '24',
  };
}

/** The body as the device writes it: records joined by commas, escaped once more. */
function body(lines: readonly LineaEnviada[]): string {
  return JSON.stringify({ pedidos: lines.map((l) => JSON.stringify(l)).join(',') });
}

/** As many lines as fit in `bytes` of body. */
function linesOfSize(bytes: number): LineaEnviada[] {
  const perLine = Buffer.byteLength(body([linea(0)])) + 1;
  return Array.from({ length: Math.floor((bytes - 64) / perLine) }, (_, i) => linea(i));
}

function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
}

interface Read {
  status: number;
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

async function read(path: string): Promise<Read> {
  const start = performance.now();
  const response = await fetch(url + path);
  const reader = response.body!.getReader();
  let firstByteMs = -1;
  let bytes = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    if (firstByteMs < 0) firstByteMs = performance.now() - start;
    bytes += next.value.length;
  }
  return { status: response.status, firstByteMs, totalMs: performance.now() - start, bytes };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'bench-recibidos-'));
  const lines = linesOfSize(MEGABYTES * 1024 * 1024 - 1024);
  const uploadBytes = Buffer.byteLength(body(lines));
  const fillStart = performance.now();
  const store = new UploadStore(uploadsFile(dataDir));
  for (let k = 0; k < UPLOADS; k++) {
    store.save(lines, new Date(Date.UTC(2024, 0, 1) + k * 60_000), {
      clave: randomUUID(),
      huella: String(k),
      status: 200,
      text: `Pedidos recibidos: ${lines.length} líneas`,
    });
  }
  store.close();
  console.log(
    `filled ${UPLOADS} uploads of ${lines.length} lines (${mb(uploadBytes)} MB of body each) in ` +
      `${((performance.now() - fillStart) / 1000).toFixed(0)} s; database ${mb(statSync(join(dataDir, 'recibidos.db')).size)} MB`,
  );

  server = spawn(process.execPath, [resolve('server/dist/server/src/main.js'), '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((found, fail) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /en (http:\/\/\S+)/.exec(out);
      if (match) found(match[1]!);
    });
    server.once('exit', (code) => fail(new Error(`server ended (${code}): ${out}`)));
  });
  server.stdout!.resume();
}, 3_600_000);

afterAll(() => {
  server?.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('answers the received-orders views at once and in bounded memory, and keeps storing', async () => {
  const pid = server.pid!;
  let peakRssKb = 0;
  const sampler = setInterval(() => (peakRssKb = Math.max(peakRssKb, memoryKb(pid, 'VmRSS'))), 20);
  try {
    const last = Math.ceil(UPLOADS / 10);
    for (const path of ['/recibidos', `/recibidos?page=${last}`, '/recibidos.json', `/recibidos.json?page=${last}`]) {
      const r = await read(path);
      console.log(
        `${path}: ${r.status}, first byte ${r.firstByteMs.toFixed(0)} ms, all ${r.totalMs.toFixed(0)} ms, ${mb(r.bytes)} MB`,
      );
      expect(r.status).toBe(200);
      expect(r.firstByteMs).toBeLessThan(TARGET_FIRST_BYTE_MS);
    }

    // A slow reader holds a page open: uploads and imports go on meanwhile.
    const slow = await fetch(url + '/recibidos.json');
    const reader = slow.body!.getReader();
    await reader.read();
    const upload = body(linesOfSize(UPLOAD_LIMIT_BYTES - 1024));
    let start = performance.now();
    const stored = await fetch(`${url}/saplink/recibe.php?lote=${randomUUID()}`, { method: 'POST', body: upload });
    const answer = await stored.text();
    console.log(`upload of ${mb(Buffer.byteLength(upload))} MB while a page is read: ${stored.status} "${answer}" in ${(performance.now() - start).toFixed(0)} ms`);
    expect(stored.status).toBe(200);
    start = performance.now();
    const clientes = await fetch(`${url}/saplink/testdata.php?t=C`);
    await clientes.text();
    console.log(`master-data request meanwhile: ${clientes.status} in ${(performance.now() - start).toFixed(0)} ms`);
    await reader.cancel();
  } finally {
    clearInterval(sampler);
  }
  const hwmKb = memoryKb(pid, 'VmHWM');
  console.log(`server memory: peak RSS sampled ${(peakRssKb / 1024).toFixed(0)} MB, VmHWM ${(hwmKb / 1024).toFixed(0)} MB`);
  expect(hwmKb / 1024).toBeLessThan(TARGET_PEAK_MB);
}, 600_000);
