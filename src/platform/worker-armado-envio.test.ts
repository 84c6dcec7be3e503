/*
 * Drives WorkerArmadoEnvio with a worker the test operates by hand, so each test decides when a
 * reply or an error arrives. Every armador gets its worker through the constructor's factory, and
 * armar has to run first, because that call starts the worker and sets its handlers. Where the
 * page's thread takes over, the expected value is what armarEnvio gives for the same rows, or a
 * literal for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { armarEnvio } from './armado-envio';
import type { ArmadoReply, ArmadoRequest } from './armado-envio-protocol';
import { WorkerArmadoEnvio } from './worker-armado-envio';
import { expectEngineErrors } from '../testing/expected-engine-errors';

/**
 * Values that are awkward to write as text: quotes and a backslash, a null City, cantidad as text
 * and as number, and 1e21, which JSON.stringify writes with an exponent.
 */
const FILAS = [
  { CardCode: 'C1', CardName: 'Heladería "Uno" \\ sur', usuario: 'ana', ItemCode: 'H1', ItemName: 'Paleta', SlpCode: '1', WhsCode: 'A01', precio: 12.5, cantidad: '3.50', City: null, ListNum: 2, BuyUnitMsr: 'CAJA', precioGuardar: 3, NumInBuy: 12 },
  { CardCode: 'C2', CardName: 'Dos', usuario: 'ana', ItemCode: 'H2', ItemName: 'Cono', SlpCode: '1', WhsCode: 'A01', precio: 0.1, cantidad: 1, City: 'Juayua', ListNum: 1, BuyUnitMsr: 'UND', precioGuardar: 1e21, NumInBuy: 1 },
];

/** A stand-in for the worker, driven by the test: it answers with `answer`, or fails. */
class FakeWorker {
  /**
   * Both handlers stay null until the first armar assigns them; answer or fail before that does
   * nothing.
   */
  onmessage: ((event: MessageEvent<ArmadoReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly received: ArmadoRequest[] = [];
  postMessage(request: ArmadoRequest): void {
    this.received.push(request);
  }
  answer(reply: ArmadoReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<ArmadoReply>);
  }
  fail(): void {
    this.onerror?.({ message: 'script roto', preventDefault() {} } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the upload body built in a worker', () => {
  it('sends the rows text to the worker and gives back what it built', async () => {
    const worker = new FakeWorker();
    const armado = new WorkerArmadoEnvio(() => worker as unknown as Worker);
    const hecho = armado.armar(JSON.stringify(FILAS));
    // Checked without awaiting: armar posts within the call itself, and each instance numbers its
    // requests from 1.
    expect(worker.received).toEqual([{ id: 1, filasJson: JSON.stringify(FILAS) }]);
    worker.answer({ id: 1, ok: true, registros: 'r,', cuerpo: 'c' });
    await expect(hecho).resolves.toEqual({ registros: 'r,', cuerpo: 'c' });
  });

  it('builds in the page when the worker fails: the waiting request and every later one', async () => {
    await expectEngineErrors();
    const worker = new FakeWorker();
    let started = 0;
    const armado = new WorkerArmadoEnvio(() => (started++, worker as unknown as Worker));
    const esperando = armado.armar(JSON.stringify(FILAS));
    worker.fail();
    await expect(esperando).resolves.toEqual(armarEnvio(FILAS));
    await expect(armado.armar(JSON.stringify(FILAS.slice(1)))).resolves.toEqual(armarEnvio(FILAS.slice(1)));
    // The second armar neither starts a worker nor posts to the dead one: one start, one request
    // received.
    expect([started, worker.terminated, worker.received.length]).toEqual([1, true, 1]);
  });

  it('builds in the page where no worker can start', async () => {
    await expectEngineErrors();
    const armado = new WorkerArmadoEnvio(() => {
      throw new Error('sin workers');
    });
    await expect(armado.armar('[]')).resolves.toEqual({ registros: '', cuerpo: '{"pedidos":""}' });
  });

  it('passes on the worker\'s failure to build', async () => {
    const worker = new FakeWorker();
    const armado = new WorkerArmadoEnvio(() => worker as unknown as Worker);
    const hecho = armado.armar('no es json');
    // A reply with ok false rejects its own request and is not retried in the page.
    worker.answer({ id: 1, ok: false, error: 'Unexpected token' });
    await expect(hecho).rejects.toThrow('Unexpected token');
  });
});
