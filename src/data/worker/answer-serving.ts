// The answer worker's side: each answer is downloaded and read into batches here, at most a few
// batches ahead of what the database has taken, so memory stays bounded whatever the answer's size.
import { errorText } from '../../platform/error-text';
import { fetchBody, type AnswerBody } from '../engine/answer-body';
import { AnswerError } from '../engine/answer-reader';
import { readRecords, ReadFailed } from '../engine/record-source';
import type { MasterTable } from '../../protocol/importacion';
import type { FromAnswerWorker, Port, ToAnswerWorker } from './answer-protocol';

/** Batches sent before the database has taken any: enough to keep it busy while the next is read. */
export const BATCHES_AHEAD = 4;

interface Reading {
  credit: number;
  stopped: boolean;
  /** Wakes the reading loop when credit arrives or the answer is stopped. */
  wake: (() => void) | null;
  body: AnswerBody | null;
}

export function serveAnswers(port: Port, open: (url: string) => Promise<AnswerBody> = fetchBody): void {
  const readings = new Map<number, Reading>();
  const post = (message: FromAnswerWorker, transfer: Transferable[] = []) => port.postMessage(message, transfer);

  port.onmessage = (event: MessageEvent<ToAnswerWorker>) => {
    const message = event.data;
    switch (message.type) {
      case 'read': {
        const reading: Reading = { credit: BATCHES_AHEAD, stopped: false, wake: null, body: null };
        readings.set(message.id, reading);
        void read(message.id, message.url, message.table, reading).finally(() => readings.delete(message.id));
        break;
      }
      case 'more':
      case 'stop': {
        const reading = readings.get(message.id);
        if (!reading) return;
        if (message.type === 'more') reading.credit++;
        else {
          reading.stopped = true;
          reading.body?.cancel();
        }
        reading.wake?.();
        break;
      }
    }
  };

  async function read(id: number, url: string, table: MasterTable, reading: Reading): Promise<void> {
    let body: AnswerBody;
    try {
      body = await open(url);
    } catch (e) {
      post({ type: 'failed', id, stage: 'request', message: errorText(e) });
      return;
    }
    if (reading.stopped) {
      body.cancel();
      return;
    }
    reading.body = body;
    post({ type: 'opened', id, size: body.size });
    const records = readRecords(body, table);
    try {
      for (;;) {
        while (reading.credit === 0 && !reading.stopped) await new Promise<void>((resolve) => (reading.wake = resolve));
        reading.wake = null;
        if (reading.stopped) return;
        const batch = await records.next();
        if (reading.stopped) return;
        if (batch === null) {
          post({ type: 'end', id, received: records.received });
          return;
        }
        reading.credit--;
        post({ type: 'batch', id, batch }, [batch.ops.buffer, batch.numbers.buffer, batch.bytes.buffer]);
      }
    } catch (e) {
      records.cancel();
      if (reading.stopped) return;
      if (e instanceof AnswerError) post({ type: 'failed', id, stage: 'answer', kind: e.kind, message: e.message });
      else if (e instanceof ReadFailed) post({ type: 'failed', id, stage: 'read', message: errorText(e) });
      else post({ type: 'failed', id, stage: 'request', message: errorText(e) });
    }
  }
}
