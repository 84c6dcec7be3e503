/** The text of a failure, as the messages and the log show it: the error's message, else the value. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
