/// <reference lib="webworker" />
// The answer worker, started by the database worker: downloads import answers and reads them
// into batches of packed statements while the database runs the batches before.
import { serveAnswers } from './answer-serving';

declare const self: DedicatedWorkerGlobalScope;

serveAnswers(self as unknown as Parameters<typeof serveAnswers>[0]);
