// The engine runs in the database worker and, for tests, in the Node process: it may not lean on
// the page's side or the worker's, which import it.
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';

const sources = import.meta.glob<string>('./*.ts', { query: '?raw', import: 'default', eager: true });

/** The module specifiers of a file's import and export lines, dynamic imports included. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm)) {
    found.push((m[1] ?? m[2] ?? m[3])!);
  }
  return found;
}

describe('src/data/engine/', () => {
  it('reads the import lines it checks', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(10);
    expect(specifiers(sources['./import-run.ts']!)).toEqual(expect.arrayContaining(['../../protocol/importacion', './sql-engine', './staged-users']));
  });

  it('imports nothing from page/ or worker/', () => {
    const outside = Object.entries(sources).flatMap(([file, text]) =>
      specifiers(text)
        .filter((s) => s.startsWith('.'))
        .map((s) => posix.join('src/data/engine', s))
        .filter((target) => /^src\/data\/(page|worker)\//.test(target))
        .map((target) => `${file} → ${target}`),
    );
    expect(outside).toEqual([]);
  });
});
