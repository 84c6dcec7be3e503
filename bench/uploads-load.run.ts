// The substitute server under hostile upload load, compiled (`npm run build:server` first) and in
// a process of its own:
//  - 50 uploads of 10 MB sent at once, while a small request is made again and again: how long
//    that request waits at most, and how long the 50 take;
//  - eight bodies of 10 MB nested as deep as they go (brackets in the body, and records nested
//    inside "pedidos"), sent at once to a fresh server: its peak memory (VmHWM).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from '../server/src/upload-route';
import type { LineaEnviada } from '../src/protocol/cuerpo-envio';

const UPLOADS = Number(process.env.CARGA_ENVIOS ?? 50);
const TARGET_WAIT_MS = 200;
const TARGET_NESTED_PEAK_MB = 300;

interface Servidor {
  process: ChildProcess;
  url: string;
  dataDir: string;
}
const started: Servidor[] = [];

async function startServer(): Promise<Servidor> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-carga-'));
  const child = spawn(process.execPath, [resolve('server/dist/server/src/main.js'), '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((found, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /en (http:\/\/\S+)/.exec(out);
      if (match) found(match[1]!);
    });
    child.once('exit', (code) => fail(new Error(`server ended (${code}): ${out}`)));
  });
  child.stdout!.resume();
  const servidor = { process: child, url, dataDir };
  started.push(servidor);
  return servidor;
}

afterEach(() => {
  for (const s of started.splice(0)) {
    s.process.kill('SIGKILL');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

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

function body(lines: readonly LineaEnviada[]): string {
  return JSON.stringify({ pedidos: lines.map((l) => JSON.stringify(l)).join(',') });
}

function bodyOfSize(bytes: number): string {
  const perLine = Buffer.byteLength(body([linea(0)])) + 1;
  return body(Array.from({ length: Math.floor((bytes - 64) / perLine) }, (_, i) => linea(i)));
}

function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
}

/** Asks its URL again and again until its stdin closes, then prints how long each answer took. */
const PROBE = `
const waits = [];
let going = true;
process.stdin.on('end', () => (going = false)).resume();
while (going) {
  const start = performance.now();
  await (await fetch(process.argv[1])).text();
  waits.push(performance.now() - start);
  await new Promise((r) => setTimeout(r, 10));
}
process.stdout.write(JSON.stringify(waits));
`;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

it('keeps answering other requests while 50 uploads of 10 MB are stored', async () => {
  const { url, process: child } = await startServer();
  // Sent as bytes encoded once, and probed from a process of its own: the figures are the server's.
  const upload = new TextEncoder().encode(bodyOfSize(UPLOAD_LIMIT_BYTES - 1024));
  const prober = spawn(process.execPath, ['--input-type=module', '-e', PROBE, `${url}/saplink/testdata.php?t=R`], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  prober.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const probed = new Promise<void>((done) => prober.once('exit', () => done()));
  await new Promise((r) => setTimeout(r, 200));
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      const response = await fetch(`${url}/saplink/recibe.php?lote=${randomUUID()}`, { method: 'POST', body: upload });
      return `${response.status} ${await response.text()}`;
    }),
  );
  const allMs = performance.now() - start;
  prober.stdin!.end();
  await probed;
  const waits = JSON.parse(out) as number[];
  const sorted = [...waits].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
  console.log(
    `${UPLOADS} uploads of ${mb(upload.length)} MB at once: all answered in ${(allMs / 1000).toFixed(1)} s (${answers[0]}); ` +
      `${waits.length} small requests meanwhile, longest ${sorted.at(-1)!.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, median ${sorted[sorted.length >> 1]!.toFixed(0)} ms; ` +
      `server VmHWM ${(memoryKb(child.pid!, 'VmHWM') / 1024).toFixed(0)} MB`,
  );
  expect(new Set(answers).size).toBe(1);
  expect(answers[0]).toMatch(/^200 Pedidos recibidos: \d+ líneas$/);
  expect(sorted.at(-1)!).toBeLessThan(TARGET_WAIT_MS);
}, 600_000);

it('stays small under eight deeply nested 10 MB bodies at once', async () => {
  const { url, process: child } = await startServer();
  const half = (UPLOAD_LIMIT_BYTES - 1024) >> 1;
  const bodies = [
    // Arrays nested in the body itself, and records nested in "pedidos".
    ...Array.from({ length: 4 }, () => '['.repeat(half) + ']'.repeat(half)),
    ...Array.from({ length: 4 }, () => JSON.stringify({ pedidos: '['.repeat(half - 16) })),
  ];
  const before = memoryKb(child.pid!, 'VmRSS');
  const start = performance.now();
  const answers = await Promise.all(
    bodies.map(async (text) => {
      const response = await fetch(`${url}/saplink/recibe.php?lote=${randomUUID()}`, { method: 'POST', body: text });
      return `${response.status} ${await response.text()}`;
    }),
  );
  const hwm = memoryKb(child.pid!, 'VmHWM') / 1024;
  console.log(
    `8 nested bodies of ${mb(Buffer.byteLength(bodies[0]!))} MB at once: answered in ${(performance.now() - start).toFixed(0)} ms ` +
      `(${[...new Set(answers)].join(' | ')}); server RSS before ${(before / 1024).toFixed(0)} MB, VmHWM ${hwm.toFixed(0)} MB`,
  );
  expect(answers.every((a) => a.startsWith('400 '))).toBe(true);
  expect(hwm).toBeLessThan(TARGET_NESTED_PEAK_MB);
}, 600_000);
