/** The developer log: failures that no step handles end here, the user sees nothing. */
export interface ConsoleLog {
  error(message: string, error?: unknown): void;
}

export const browserConsole: ConsoleLog = {
  error: (message, error) => console.error(message, error ?? ''),
};
