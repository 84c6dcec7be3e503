// What one import run answers: how many records it stored, or why it stored none. It reaches the
// page in the worker's result message (worker/worker-protocol.ts).

/**
 * Why a run did not commit. `request`: no answer or a status outside 200..299; `notJson`,
 * `null`, `noResults`: what the answer's text held; `empty`: "results" held no record, or none
 * of its records added a row (no statement text, or every statement failed or was refused); `wipe`:
 * the deletion failed; `write`: the run's transaction could not be written; `timeout`: a
 * statement or the whole run went past its time and was stopped.
 */
export type ImportFailureKind = 'request' | 'notJson' | 'null' | 'noResults' | 'empty' | 'wipe' | 'write' | 'timeout';

export type ImportOutcome =
  | {
      ok: true;
      /** records in the answer */ count: number;
      /** statements that ran */ inserted: number;
      /** present when records were skipped or refused: how many, and why the first one was */
      skipped?: Skipped;
    }
  | { ok: false; kind: ImportFailureKind; error: string };

export interface Skipped {
  count: number;
  first: string;
}
