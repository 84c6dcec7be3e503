// The database worker's side of the answer worker: each import's answer as a RecordSource whose
// batches were read in the other worker. Taking a batch asks for one more, so the other worker
// stays a few batches ahead, never more.
import { AnswerError } from '../engine/answer-reader';
import type { InsertBatch } from '../engine/insert-batch';
import { ReadFailed, type RecordSource } from '../engine/record-source';
import type { MasterTable } from '../../protocol/importacion';
import type { AnswerFailedMessage, FromAnswerWorker, Port, ToAnswerWorker } from './answer-protocol';

type Arrived = { batch: InsertBatch } | { end: true } | { failed: AnswerFailedMessage };

class WorkerRecords implements RecordSource {
  size: number | null = null;
  received = 0;
  private readonly arrived: Arrived[] = [];
  private waiting: ((arrived: Arrived) => void) | null = null;
  private over = false;

  constructor(
    private readonly id: number,
    private readonly send: (message: ToAnswerWorker) => void,
    private readonly done: () => void,
  ) {}

  /** A message of the other worker for this answer. */
  deliver(arrived: Arrived): void {
    if (this.waiting) {
      const wake = this.waiting;
      this.waiting = null;
      wake(arrived);
    } else this.arrived.push(arrived);
  }

  async next(): Promise<InsertBatch | null> {
    if (this.over) throw new ReadFailed();
    const arrived = this.arrived.shift() ?? (await new Promise<Arrived>((resolve) => (this.waiting = resolve)));
    if ('batch' in arrived) {
      this.received = arrived.batch.received;
      this.send({ type: 'more', id: this.id });
      return arrived.batch;
    }
    this.finish();
    if ('end' in arrived) return null;
    const { stage, kind, message } = arrived.failed;
    if (stage === 'answer') throw new AnswerError(kind!, message);
    if (stage === 'read') throw new ReadFailed(message);
    throw new Error(message);
  }

  cancel(): void {
    if (this.over) return;
    this.send({ type: 'stop', id: this.id });
    this.finish();
    // A `next` under way fails now rather than wait for a batch that will not come.
    this.deliver({ failed: { type: 'failed', id: this.id, stage: 'read', message: 'cancelada' } });
  }

  private finish(): void {
    if (this.over) return;
    this.over = true;
    this.done();
  }
}

/**
 * Opens answers through the answer worker on `port`. Should that worker fail (its script cannot
 * load, say), answers not yet under way are read by `fallback` instead, and so are all later ones.
 */
export class AnswerReaders {
  private nextId = 1;
  private failed = false;
  /** The answers being read; `opened` is set until the response arrived or failed. */
  private readonly reading = new Map<number, { records: WorkerRecords; opened: ((error: string | null) => void) | null }>();

  constructor(
    private readonly port: Port,
    private readonly fallback: (url: string, table: MasterTable) => Promise<RecordSource>,
  ) {
    port.onmessage = (event: MessageEvent<FromAnswerWorker>) => this.receive(event.data);
    port.onerror = (event) => this.readerLost((event as ErrorEvent).message ?? String(event));
  }

  /** The answer at `url` as its records arrive; fails as the request does (no answer, a bad status). */
  open(url: string, table: MasterTable): Promise<RecordSource> {
    if (this.failed) return this.fallback(url, table);
    const id = this.nextId++;
    return new Promise<RecordSource>((resolve, reject) => {
      const records = new WorkerRecords(id, (m) => this.port.postMessage(m, []), () => this.reading.delete(id));
      this.reading.set(id, {
        records,
        opened: (error) => {
          if (error === null) resolve(records);
          else if (this.failed) this.fallback(url, table).then(resolve, reject);
          else reject(new Error(error));
        },
      });
      this.port.postMessage({ type: 'read', id, url, table } satisfies ToAnswerWorker, []);
    });
  }

  /** The answer worker is gone (its script failed to load, or threw): `reason` says how. */
  readerLost(reason: string): void {
    console.error('El lector de respuestas falló:', reason);
    this.failed = true;
    for (const [id, entry] of [...this.reading]) {
      this.reading.delete(id);
      // Not yet opened: read here instead. Under way: its rest is lost, as with a broken connection.
      if (entry.opened) entry.opened('');
      else entry.records.deliver({ failed: { type: 'failed', id, stage: 'read', message: 'lector de respuestas caído' } });
    }
  }

  private receive(message: FromAnswerWorker): void {
    const entry = this.reading.get(message.id);
    if (!entry) return;
    const opened = entry.opened;
    switch (message.type) {
      case 'opened':
        entry.records.size = message.size;
        entry.opened = null;
        opened?.(null);
        break;
      case 'batch':
        entry.records.deliver({ batch: message.batch });
        break;
      case 'end':
        entry.records.received = message.received;
        entry.records.deliver({ end: true });
        break;
      case 'failed':
        if (opened) {
          this.reading.delete(message.id);
          opened(message.message);
        } else entry.records.deliver({ failed: message });
        break;
    }
  }
}
