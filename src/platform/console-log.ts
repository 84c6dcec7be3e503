import { errorText } from './error-text';

/** The developer log: failures that no step handles end here, the user sees nothing. */
export interface ConsoleLog {
  error(message: string, error?: unknown): void;
}

export const browserConsole: ConsoleLog = {
  error: (message, error) => console.error(message, error ?? ''),
};

/** Collects log lines; used by tests to see what went to the console. */
export class RecordingLog implements ConsoleLog {
  readonly lines: string[] = [];
  error(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? message : `${message} ${errorText(error)}`);
  }
}
