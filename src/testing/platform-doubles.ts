// Doubles for the small platform layers: a log that keeps its lines, a clock that stands still.
import type { Clock } from '../platform/clock';
import type { ConsoleLog } from '../platform/console-log';
import { errorText } from '../platform/error-text';

/** Collects log lines, to see what went to the console. */
export class RecordingLog implements ConsoleLog {
  readonly lines: string[] = [];
  error(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? message : `${message} ${errorText(error)}`);
  }
}

/** A clock that always tells this moment (a fresh Date each time). */
export function fixedClock(moment: Date): Clock {
  return { now: () => new Date(moment.getTime()) };
}
