import { armadoEnHilo, type ArmadoEnvio, type EnvioArmado } from './armado-envio';
import type { ArmadoReply, ArmadoRequest } from './armado-envio-protocol';

interface Pending {
  filasJson: string;
  resolve(value: EnvioArmado): void;
  reject(error: Error): void;
}

function startArmadoWorker(): Worker {
  return new Worker(new URL('./armado-envio.worker.ts', import.meta.url), { type: 'module', name: 'envio' });
}

/**
 * Builds the upload's records text and body in a worker of the page, started on first use and
 * kept. Where the worker cannot start or dies, the requests waiting on it, and every later one,
 * are built in the page's thread instead: a send never fails for want of the worker.
 */
export class WorkerArmadoEnvio implements ArmadoEnvio {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly startWorker: () => Worker = startArmadoWorker) {}

  armar(filasJson: string): Promise<EnvioArmado> {
    const worker = this.ensureWorker();
    if (!worker) return armadoEnHilo.armar(filasJson);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { filasJson, resolve, reject });
      worker.postMessage({ id, filasJson } satisfies ArmadoRequest);
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker || this.failed) return this.worker;
    try {
      const worker = this.startWorker();
      worker.onmessage = (event: MessageEvent<ArmadoReply>) => this.settle(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        this.abandon(worker, event.message || 'error desconocido');
      };
      this.worker = worker;
    } catch (e) {
      console.warn('El envío se preparará en el hilo de la página:', e);
      this.failed = true;
    }
    return this.worker;
  }

  private settle(reply: ArmadoReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve({ registros: reply.registros, cuerpo: reply.cuerpo });
    else p.reject(new Error(reply.error));
  }

  private abandon(worker: Worker, reason: string): void {
    console.warn('El proceso que prepara el envío falló; se prepara en el hilo de la página:', reason);
    worker.terminate();
    this.worker = null;
    this.failed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) armadoEnHilo.armar(p.filasJson).then(p.resolve, p.reject);
  }
}
