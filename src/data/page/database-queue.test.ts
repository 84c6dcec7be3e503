/*
 * Exercises the page's statement queue against a transport held in memory, so each test decides
 * when a batch is posted and when it is answered. A run only collects its statement; awaiting an
 * already resolved promise lets the queue's flush microtask post the batch, and answering that
 * batch settles its promises. The checks between those steps depend on no other await slipping in.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseQueue, type QueueTransport } from './database-queue';
import type { BatchMessage, BatchResultMessage } from '../sql-types';

/** A transport that keeps what the queue sends and answers only when a test says so. */
function heldTransport() {
  const sent: BatchMessage[] = [];
  let reply: (m: BatchResultMessage) => void = () => {};
  const transport: QueueTransport = {
    post: (message) => void sent.push(message),
    // The queue registers its handler in its constructor, so an answer reaches it only after a
    // DatabaseQueue has been built on this transport.
    onMessage: (handler) => void (reply = handler),
  };
  // Each row carries its request's position in the batch: a batch of two answers with i 0 and i 1.
  const answer = (message: BatchMessage) =>
    reply({ type: 'batchResult', id: message.id, results: message.requests.map((_, i) => ({ ok: true, rows: [{ i }] })) });
  return { transport, sent, answer };
}

/**
 * Handles both endings, so the returned promise fulfils even for a failed statement and
 * Promise.all waits for every one.
 */
function outcome(p: Promise<unknown>, order: string[], name: string): Promise<void> {
  return p.then(
    () => void order.push(`${name} ok`),
    (e: Error) => void order.push(`${name} ${e.name}: ${e.message}`),
  );
}

describe('DatabaseQueue', () => {
  it('sends the statements of one task in one message and settles them in issue order, never at once', async () => {
    const { transport, sent, answer } = heldTransport();
    const queue = new DatabaseQueue(transport);
    const order: string[] = [];
    const done = [outcome(queue.run('SELECT 1'), order, 'a'), outcome(queue.run('SELECT 2', [7]), order, 'b')];
    expect(sent).toEqual([]);
    await Promise.resolve();
    expect(sent.map((m) => m.requests)).toEqual([[
      { op: 'sql', sql: 'SELECT 1', params: [] },
      { op: 'sql', sql: 'SELECT 2', params: [7] },
    ]]);
    answer(sent[0]!);
    // The answer has resolved both promises by now, but their callbacks run as microtasks, so
    // nothing is recorded yet.
    expect(order).toEqual([]);
    await Promise.all(done);
    expect(order).toEqual(['a ok', 'b ok']);
  });

  it('is idle only when every statement collected or sent has its answer', async () => {
    const { transport, sent, answer } = heldTransport();
    const queue = new DatabaseQueue(transport);
    expect(queue.idle).toBe(true);
    const first = queue.run('SELECT 1');
    expect(queue.idle).toBe(false);
    await Promise.resolve();
    expect([sent.length, queue.idle]).toEqual([1, false]);
    answer(sent[0]!);
    expect(queue.idle).toBe(true);
    await first;
    const failed = queue.run('SELECT 2');
    // Called before the flush microtask runs: the batch is dropped while collecting, and the flush
    // then finds nothing to post.
    queue.failAll('detenido');
    expect(queue.idle).toBe(true);
    await expect(failed).rejects.toThrow('detenido');
  });

  it('failAll fails the statements sent and those still being collected, in issue order', async () => {
    const { transport, sent, answer } = heldTransport();
    const queue = new DatabaseQueue(transport);
    const order: string[] = [];
    const done = [outcome(queue.run('SELECT 1'), order, 'sent')];
    await Promise.resolve();
    done.push(outcome(queue.run('SELECT 2'), order, 'collected'));
    queue.failAll('El proceso de la base de datos fue detenido');
    await Promise.all(done);
    expect(order).toEqual([
      'sent DatabaseError: El proceso de la base de datos fue detenido',
      'collected DatabaseError: El proceso de la base de datos fue detenido',
    ]);
    expect(sent).toHaveLength(1);
    // Nothing is left waiting: a late answer to the failed batch finds no statement, and a new
    // statement travels alone and settles with its own answer.
    answer(sent[0]!);
    // The dropped batch never took an id, so this one gets 2 and the late answer to batch 1 cannot
    // settle it.
    const nuevo = queue.run('SELECT 3');
    await Promise.resolve();
    expect(sent.map((m) => m.requests.length)).toEqual([1, 1]);
    answer(sent[1]!);
    await expect(nuevo).resolves.toEqual([{ i: 0 }]);
    expect(order).toHaveLength(2);
  });
});
