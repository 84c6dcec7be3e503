import { onTestFailed, onTestFinished, vi } from 'vitest';
import { loadSqlite3 } from './memory-database';

/**
 * For a test that makes statements or an answer fail on purpose. What is printed then (SQLite
 * wasm warns of every statement that fails; the import and the answer readers warn of an answer
 * cut short) is kept for the rest of the test instead of reaching the output, and printed only
 * if the test fails. Gives the lines kept, for a test that checks them. Call it inside the test.
 */
export async function expectEngineErrors(): Promise<string[]> {
  const sqlite3 = await loadSqlite3();
  const print = console.error.bind(console);
  const kept: string[] = [];
  const keep = (...args: unknown[]) => void kept.push(args.map(String).join(' '));
  const engineWarn = sqlite3.config.warn;
  sqlite3.config.warn = keep;
  const warn = vi.spyOn(console, 'warn').mockImplementation(keep);
  const error = vi.spyOn(console, 'error').mockImplementation(keep);
  onTestFinished(() => {
    sqlite3.config.warn = engineWarn;
    warn.mockRestore();
    error.mockRestore();
  });
  onTestFailed(() => {
    if (kept.length > 0) print(`Printed during the test:\n${kept.join('\n')}`);
  });
  return kept;
}
