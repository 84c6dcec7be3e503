import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does to an order upload:
 * - `ninguna`: passes it on and back;
 * - `guardar-y-cortar`: passes it on, and once the server has answered (and so stored it) drops
 *   the browser's connection without a word;
 * - `guardar-y-500`: passes it on, then answers 500 instead of the server's answer;
 * - `guardar-y-retener`: passes it on and never answers (the browser is then killed);
 * - `cortar-antes`: drops the connection before the server has seen anything;
 * - `responder-500`: answers 500 itself, as a failing server would, and stores nothing.
 */
export type Falla = 'ninguna' | 'guardar-y-cortar' | 'guardar-y-500' | 'guardar-y-retener' | 'cortar-antes' | 'responder-500';

export interface FaultProxy {
  /** The origin the browser opens: the app, its config.json and the uploads go through it. */
  readonly url: string;
  falla: Falla;
  /** Uploads the server has answered, through this proxy, since it started. */
  readonly guardadas: number;
  close(): Promise<void>;
}

const UPLOAD = '/saplink/recibe.php';

/**
 * A small HTTP proxy in front of the substitute data server that fails order uploads in the
 * ways a real network does. Everything else passes unchanged; the Host header is kept, so the
 * demo config.json names the proxy as the data server.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const destino = new URL(target);
  const sockets = new Set<Socket>();
  let guardadas = 0;
  const state = { falla: 'ninguna' as Falla };

  function reenviar(req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const out = request(
        { host: destino.hostname, port: destino.port, method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const upload = req.method === 'POST' && (req.url ?? '').split('?')[0] === UPLOAD;
    const falla = upload ? state.falla : 'ninguna';
    if (falla === 'cortar-antes') {
      req.socket.destroy();
      return;
    }
    if (falla === 'responder-500') {
      res.writeHead(500, 'Internal Server Error', { 'content-type': 'text/plain; charset=utf-8' }).end('Error interno del servidor');
      return;
    }
    const answer = await reenviar(req, body);
    if (upload && answer.status >= 200 && answer.status < 300) guardadas++;
    switch (falla) {
      case 'guardar-y-cortar':
        req.socket.destroy();
        return;
      case 'guardar-y-500':
        res.writeHead(500, 'Internal Server Error', { 'content-type': 'text/plain; charset=utf-8' }).end('Fallo del proxy');
        return;
      case 'guardar-y-retener':
        return;
      default: {
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        delete headers.connection;
        res.writeHead(answer.status, headers).end(answer.body);
      }
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get falla() {
      return state.falla;
    },
    set falla(f: Falla) {
      state.falla = f;
    },
    get guardadas() {
      return guardadas;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
