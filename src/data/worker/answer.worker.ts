/// <reference lib="webworker" />
// The answer worker, started by the page together with the database worker and joined to it by
// a channel: downloads import answers and reads them into batches of packed statements while the
// database runs the batches before. It warms its reading paths first (see import-warm-up.ts).
import { warmUpReading } from '../engine/import-warm-up';
import type { ConnectMessage, Port } from './answer-protocol';
import { serveAnswers } from './answer-serving';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ConnectMessage>) => {
  const port = event.ports[0];
  if (event.data?.type === 'connect' && port) serveAnswers(port as unknown as Port);
};

void warmUpReading().catch((e: unknown) => console.warn('El calentamiento del lector de respuestas no se completó:', e));
